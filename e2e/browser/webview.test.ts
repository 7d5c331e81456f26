// A web view page in the simulator: the doctor selection page opened from the page stack panel, shown in
// an iframe inside the phone, its department looked up from a QR code scanned through the phone's scanner.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimulatorRun, shoot, startSimulatorRun } from "./simulator-support.ts";

let run: SimulatorRun;

beforeAll(async () => {
  run = await startSimulatorRun();
}, 60_000);

afterAll(async () => {
  await run?.close();
});

describe("web view pages in the simulator", () => {
  it("opens the doctor selection page and fills its lists from a scanned department", async () => {
    const page = await run.open("&platform=android");
    await page.locator(".open-page input").fill("page_select_doctor");
    await page.locator(".open-page button").click();
    await page.locator('.phone .webview-page[data-page="page_select_doctor"] iframe').waitFor();
    const view = page.frameLocator(".phone .webview-frame");
    await view.locator(".qrcode").click();
    await page.locator(".phone .scanner-code").fill("1002");
    await page.locator(".phone .scanner button", { hasText: "扫描" }).click();
    await expect.poll(() => view.locator("#seloptions2 label").count(), { timeout: 10_000 }).toBe(3);
    expect(await view.locator(".seldoctor h3").textContent()).toBe("运动医学科");
    await view.getByText("孙丽 主治医师").click();
    await view.getByText("肌肉拉伤").click();
    await shoot(page, "android-select-doctor");

    // The page's call records (through WebviewApi) are in the bridge panel; its web view in its own.
    await page.locator(".panel-tabs button", { hasText: "Bridge" }).click();
    expect(await page.locator(".log-table tr", { hasText: "page_select_doctor" }).count()).toBeGreaterThan(0);
    await page.locator(".panel-tabs button", { hasText: "Web views" }).click();
    expect(await page.locator('[data-webview] [data-records="Device calls"]').count()).toBe(1);

    expect(await page.locator(".panel-tabs button", { hasText: "Errors (" }).count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
