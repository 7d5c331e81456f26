// The app's boot through the legacy host in the simulator: the start check opens the start page, host
// dialogs show on the phone with their tag buttons, the legacy host panel lists the host's events and
// draws the grouped-list forms, and any tag URI can be dispatched from it.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { frontPage, settledPanels, shoot, simulatorForThisFile } from "./simulator-support.ts";

const run = simulatorForThisFile();

const hostDialog = (page: Page) => page.locator('.phone [data-dialog="host"]');

async function openPanel(page: Page): Promise<void> {
  await page.locator(".panel-tabs button", { hasText: "Legacy host" }).click();
}

async function dispatch(page: Page, uri: string): Promise<void> {
  await page.locator('.legacy-dispatch input[aria-label="tag URI"]').fill(uri);
  await page.locator(".legacy-dispatch button", { hasText: "Dispatch" }).click();
}

describe("the legacy host in the simulator", () => {
  it("boots the app: token, version check, start page; forms and tags from the panel", async () => {
    const page = await run.open("&platform=android");
    await (await frontPage(page, "page_index")).locator('[data-start-id="0"]').waitFor();
    await openPanel(page);
    const events = page.locator(".legacy-events tr");
    await expect
      .poll(() => events.evaluateAll((rows) => rows.map((row) => row.dataset["event"])))
      .toEqual(expect.arrayContaining(["openActivityWithFinished", "startNotiService"]));
    // The tokens are kept, but the panel only says that they are set.
    const preferences = page.locator(".legacy-preferences");
    await expect.poll(() => preferences.textContent()).toContain("(set, 32 characters)");
    await expect.poll(() => preferences.textContent()).toContain("(set, 23 characters)");

    // The version form, drawn as a grouped list; its row runs the version check with the alert.
    await page.locator(".legacy-shortcut", { hasText: "Version form" }).click();
    const form = page.locator('.legacy-form[data-uri="ptsct://user/versionform"]');
    await expect
      .poll(() => form.locator(".group-title").allTextContents())
      .toEqual(["意见反馈", "查看新版本", "清理缓存"]);
    await expect.poll(() => form.locator(".group-summary").textContent()).toBe("9.9");
    await form.locator(".group-row", { hasText: "查看新版本" }).click();
    await expect
      .poll(() => hostDialog(page).locator(".dialog-message").textContent())
      .toBe("您当前已经是最新版本了！");
    await shoot(page, "android-legacy-version-alert");
    await hostDialog(page).locator(".dialog-ok").click();
    await expect.poll(() => hostDialog(page).count()).toBe(0);

    // Logging in through a typed tag URI; the login form then offers the logout, whose confirm runs it.
    await dispatch(page, "ptsct://user/doLogin?username=13800000001&password=demo-pass-1");
    await expect.poll(() => hostDialog(page).locator(".dialog-message").textContent()).toBe("登录成功！");
    await hostDialog(page).locator(".dialog-ok").click();
    await page.locator(".legacy-shortcut", { hasText: "Login form" }).click();
    const loginForm = page.locator('.legacy-form[data-uri="ptsct://user/loginform"]');
    await expect.poll(() => loginForm.locator(".group-title").allTextContents()).toEqual(["注销登录"]);
    await loginForm.locator(".group-row").click();
    await expect
      .poll(() => hostDialog(page).locator(".dialog-message").textContent())
      .toBe("确认退出登录么？");
    await page.locator(".legacy-dialog .dialog-ok").click();
    await expect
      .poll(() => events.evaluateAll((rows) => rows.map((row) => row.dataset["event"])))
      .toContain("getNewToken");
    // A host toast shows on the phone.
    await dispatch(page, "ptsct://app/toast?message=%E5%B7%B2%E4%BF%9D%E5%AD%98");
    await expect.poll(() => page.locator(".phone .toast").textContent()).toBe("已保存");
    // No password or token ever reaches the page's panels.
    await settledPanels(page);
    await expect.poll(() => page.locator(".panels").textContent()).not.toContain("demo-pass-1");
    await expect.poll(() => page.locator(".panel-tabs button", { hasText: "Errors (" }).count()).toBe(0);
    await page.context().close();
  });

  it("boots iOS on its start page: its variant's API client has no way to the server", async () => {
    const page = await run.open("&platform=ios");
    await (await frontPage(page, "page_index")).locator('[data-start-id="0"]').waitFor();
    await openPanel(page);
    // The host opened the start page itself; the runtime started the notification service.
    await expect
      .poll(() =>
        page.locator(".legacy-events tr").evaluateAll((rows) => rows.map((row) => row.dataset["event"])),
      )
      .toEqual(["startNotiService"]);
    await expect.poll(() => hostDialog(page).count()).toBe(0);
    await page.context().close();
  });

  it("without network and with no stored token alerts at the start; its button closes the app", async () => {
    const page = await run.open("&platform=android");
    await (await frontPage(page, "page_index")).locator('[data-start-id="0"]').waitFor();
    await page.locator('input[name="offline"]').check();
    // A stored token spares the start check its token request: clearing the data forgets it.
    page.once("dialog", (dialog) => void dialog.accept());
    await page.locator('button[name="clear-data"]').click();
    await expect
      .poll(() => hostDialog(page).locator(".dialog-message").textContent())
      .toBe("网络请求失败，请在有网络的环境开启软件！");
    await expect.poll(() => page.locator(".phone .activity").count()).toBe(0);
    await shoot(page, "android-legacy-no-network");
    await hostDialog(page).locator(".dialog-ok").click();
    await page.locator(".phone .app-closed").waitFor();
    await page.context().close();
  });

  it("offers a newer version from the start check and opens no page until it is answered", async () => {
    const page = await run.open("&platform=android&version=0.1", false);
    await expect
      .poll(() => hostDialog(page).locator(".dialog-message").textContent())
      .toBe("有新版本，请点击确定下载更新！");
    await expect.poll(() => page.locator(".phone .activity").count()).toBe(0);
    // OK opens the download address in the browser and finishes the launcher: the app is gone.
    await hostDialog(page).locator(".dialog-ok").click();
    await expect
      .poll(() => page.locator('.phone [data-overlay="browser"] .dialog-message').textContent())
      .toMatch(/^https?:\/\/.+/);
    await page.locator(".phone .app-closed").waitFor();
    await page.context().close();
  });
});
