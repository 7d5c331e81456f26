// A page whose scripts cannot be loaded, in Chromium: the chain module is refused to every page worker,
// so the start page cannot start. The phone and the stack panel say it failed, and the error is listed.

import { describe, expect, it } from "vitest";
import { screen, simulatorForThisFile } from "./simulator-support.ts";

const run = simulatorForThisFile();

describe("a page whose scripts cannot be loaded", () => {
  it("is shown failed, not created, with its error listed", async () => {
    const browser = run.browser();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.route(/\/assets\/webview\/api\.js/, (route) => route.fulfill({ status: 404, body: "" }));
    const page = await context.newPage();
    await page.goto(`${run.simulator().url}?version=9.9&boot=direct`);
    const stackEntry = page.locator(".stack-entry").first();
    await expect.poll(() => stackEntry.textContent()).toMatch(/page_index pid_\S+ · failed/);
    const startPage = screen(page).locator('.page[data-page="page_index"]');
    await expect.poll(() => startPage.getAttribute("data-created")).toBe("false");
    await page.locator(".panel-tabs button", { hasText: "Errors" }).click();
    await expect.poll(() => page.locator(".panels").textContent()).toContain("scripts failed to start");
    await context.close();
  });
});
