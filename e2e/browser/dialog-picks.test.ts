// A pick made in a dialog the moment it is drawn is kept: the dialog's own state is its dialog's, not
// reset by an effect that runs after the drawing.

import { describe, expect, it } from "vitest";
import { frontPage, logIn, simulatorForThisFile } from "./simulator-support.ts";

const run = simulatorForThisFile();

describe("the phone's dialogs", () => {
  it("keep a day picked as soon as the picker is drawn", async () => {
    const page = await run.open("&platform=android");
    await logIn(page, "13800138032");
    await (await frontPage(page, "page_my")).locator('.cell[data-position="0"]').click();
    const profile = await frontPage(page, "page_mycenter");
    // The year is chosen in the same task that draws the picker, before anything that runs later.
    await page.evaluate(() => {
      const watcher = new MutationObserver(() => {
        const year = document.querySelector<HTMLSelectElement>(
          '.phone [data-dialog="datepicker"] select[name="year"]',
        );
        if (year === null) return;
        watcher.disconnect();
        year.value = "1990";
        year.dispatchEvent(new Event("change", { bubbles: true }));
      });
      watcher.observe(document.body, { childList: true, subtree: true });
    });
    await profile.locator(".cell", { hasText: "生日" }).click();
    const picker = page.locator('.phone [data-dialog="datepicker"]');
    await picker.waitFor();
    await expect.poll(() => picker.locator(".day-picker").getAttribute("data-day")).toMatch(/^1990-/);
    // Still so once the picker has been on the screen a while.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await picker.locator(".day-picker").getAttribute("data-day")).toMatch(/^1990-/);
    await page.context().close();
  }, 90_000);
});
