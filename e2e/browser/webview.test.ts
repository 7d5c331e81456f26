// A web view page in the simulator: the doctor selection page opened from the page stack panel, shown in
// an iframe inside the phone, its department looked up from a QR code scanned through the phone's scanner,
// and the choice confirmed by a logged-in user.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  frontPage,
  logIn,
  scanDoctorDepartment,
  settledPanels,
  shoot,
  simulatorForThisFile,
} from "./simulator-support.ts";

const run = simulatorForThisFile();

/** The records of the calls the phone's pages sent with this verb, as the bridge panel lists them. */
async function bridgeCalls(page: Page, verb: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((name) => {
    type Event = { direction: string; label: string; detail: { params?: unknown } };
    const sessions = (window as unknown as { simulator: { sessions: Array<{ bridge: Event[] }> } }).simulator
      .sessions;
    return sessions[0]!.bridge
      .filter((event) => event.direction === "call" && event.label === name)
      .map((event) => {
        const params = event.detail.params;
        return typeof params === "string" ? JSON.parse(params) : params;
      });
  }, verb);
}

describe("web view pages in the simulator", () => {
  it("fills the doctor selection page from a scanned department and hands over on the confirm", async () => {
    const page = await run.open("&platform=android");
    // Binding a doctor is a logged-in user's: this test's own number, as the server sends one code a minute.
    await logIn(page, "13800138009");
    const view = await scanDoctorDepartment(page);
    await expect.poll(() => view.locator(".seldoctor h3").textContent()).toBe("运动医学科");
    await view.getByText("孙丽 主治医师").click();
    await view.getByText("肌肉拉伤").click();
    await shoot(page, "android-select-doctor");

    // The page's call records (through WebviewApi) are in the bridge panel; its web view in its own.
    await page.locator(".panel-tabs button", { hasText: "Bridge" }).click();
    await page.locator(".bridge-tools .filter").fill("page_select_doctor");
    await expect
      .poll(() => page.locator(".bridge-entry", { hasText: "page_select_doctor" }).count())
      .toBeGreaterThan(0);
    await page.locator(".panel-tabs button", { hasText: "Web views" }).click();
    await expect.poll(() => page.locator('[data-webview] [data-records="Device calls"]').count()).toBe(1);

    // The confirm: the page closes and the hosting app's page takes its place, the choice stored.
    await page.locator(".panel-tabs button", { hasText: "Stack" }).click();
    await view.locator(".doctorsubmit").click();
    await frontPage(page, "page_home");
    const stack = page.locator(".stack-list code");
    await settledPanels(page);
    await expect.poll(() => stack.allTextContents()).not.toContain("page_select_doctor");
    await expect
      .poll(async () => (await bridgeCalls(page, "openPage")).at(-1))
      .toMatchObject({ page_name: "page_home", close_option: "close" });
    await page.locator(".panel-tabs button", { hasText: "Storage" }).click();
    for (const [key, value] of Object.entries({
      doctor_group_id: "1002",
      doctor_group_name: "运动医学科",
      sickness_id: "100212",
      doctor_id: "100202",
    }))
      await expect.poll(() => page.locator(`[data-store-key="${key}"]`).inputValue()).toBe(value);
    await shoot(page, "android-select-doctor-confirmed");

    // With a diagnosis stored, the page opened again hands over to the tab host at once.
    await page.locator(".panel-tabs button", { hasText: "Stack" }).click();
    await page.locator(".open-page input").fill("page_select_doctor");
    await page.locator(".open-page button").click();
    await page.locator(".phone .activity:not([hidden]) .tab-bar").waitFor();
    await frontPage(page, "page_tab_map");
    await expect
      .poll(async () => (await bridgeCalls(page, "openPage")).at(-1))
      .toMatchObject({ page_name: "page_index_tab", close_option: "close" });
    await settledPanels(page);
    await expect.poll(() => stack.allTextContents()).not.toContain("page_select_doctor");

    await expect.poll(() => page.locator(".panel-tabs button", { hasText: "Errors (" }).count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
