// Account journeys: the settings page with its version check, the download offer and the logout behind
// its confirm, as a user taps.

import { describe, expect, it } from "vitest";
import type { Platform } from "../platform/core/script-host.ts";
import { startHeadlessApp } from "../platform/node/headless.ts";
import { accountService, apiCalls, PHONE } from "./account-support.ts";

// Taps go by cell position: 0 is the logo, 1 the version check, 2 the logout, which is drawn only
// when logged in. A row inserted above any of them shifts the taps in these tests.
describe("settings", () => {
  // Reaches the settings by a tap on page_my, so that page_my lies beneath on the stack for the
  // logout to return to. `version` shapes the service's answer, while `appVersion` is the
  // installed one it is compared with.
  async function openSettings(
    loggedIn: boolean,
    platform: Platform = "android",
    version = {},
    appVersion = "1.0",
  ) {
    const { service } = accountService({}, version);
    const app = await startHeadlessApp({ trace: true, page: "page_my", service, platform, appVersion });
    // Being logged in is no more than this cache key here; it must be set before the tap, so that
    // the settings page opens with it.
    if (loggedIn) app.core.cache.set("phone", PHONE);
    await app.tap(10);
    expect(app.front.name).toBe("page_setting");
    return app;
  }

  it.each(["android", "ios"] as const)(
    "on %s shows the installed version and, logged in, the logout",
    async (platform) => {
      const loggedOut = await openSettings(false, platform, {}, "1.4");
      // Compares the whole content, so a logout cell shown to a logged-out user would fail here.
      expect(loggedOut.content()).toEqual({
        pullable: false,
        hasFooterDivider: true,
        hasHeaderDivider: true,
        dividerHeight: 1,
        dividerColor: "#EBEBEB",
        data: [
          {
            viewType: "ListViewCellImage",
            image: { imageType: "resource", imageSize: "middle", imageSrc: "proj_icon" },
            bottomTitle: "运动澜桥 1.4",
            titlePosition: "center",
            _type: "logo",
            hasFooterDivider: "true",
          },
          {
            viewType: "ListViewCellLine",
            _rightLayoutSize: 0,
            _leftLayoutSize: 0,
            centerTitle: "检测新版本",
            _type: "update",
            hasFooterDivider: "true",
          },
        ],
      });
      const loggedIn = await openSettings(true, platform, {}, "1.4");
      // The footer divider is true when logged out and false once the logout button ends the list.
      expect(loggedIn.content()).toMatchObject({ hasFooterDivider: false });
      expect(loggedIn.cells()[2]).toEqual({
        viewType: "ListViewCellButton",
        btnTitle: "退出当前账号",
        btnType: "ok",
        _type: "logout",
      });
      expect(loggedIn.cells()[0]!["bottomTitle"]).toBe("运动澜桥 1.4");
      expect(loggedIn.errors).toEqual([]);
    },
  );

  it("offers a newer version for download with its exact text", async () => {
    const app = await openSettings(
      false,
      "android",
      { version_num: "1.2", description: "修复若干问题" },
      "1.1",
    );
    await app.tap(1);
    // The last seven calls are those of the check; what the page called earlier, while it was
    // drawn, is cut off. The two preference calls store the version number and its download
    // address, before the installed version is asked for.
    const checkCalls = app
      .calls({ page: "page_setting" })
      .map((call) => call.method)
      .slice(-7);
    expect(checkCalls).toEqual([
      "showLoadingDialog",
      "callApi",
      "preference",
      "preference",
      "getAppVersion",
      "closeLoadingDialog",
      "confirmDownloadNewVersion",
    ]);
    expect(JSON.parse(app.calls({ method: "showLoadingDialog" })[0]!.params as string)).toEqual({
      content: "正在检查新版本信息",
    });
    // The exact one-element list also proves that opening the pages sent no version request of its
    // own.
    expect(apiCalls(app, "projects/detail")).toEqual([{ method: "projects/detail", cacheTime: "0" }]);
    expect(app.core.loading).toBeUndefined();
    expect(app.core.preferences.get("net_version_num")).toBe("1.2");
    expect(app.core.preferences.get("net_version_url")).toBe("http://example.test/app.apk");
    expect(app.dialog).toMatchObject({
      kind: "download",
      args: { ok: "下载", data: "最新版本:1.2\n\n【更新内容】\n修复若干问题" },
    });
    await app.answer("ok");
    expect(app.core.effects).toContainEqual({ type: "download", url: "http://example.test/app.apk" });
  });

  it("offers the download of a version without release notes", async () => {
    // Without a description the text must stop after the heading's line break, not end in the word
    // "undefined".
    const app = await openSettings(false, "android", { version_num: "2", description: undefined }, "1.9");
    await app.tap(1);
    expect(app.dialog?.args["data"]).toBe("最新版本:2\n\n【更新内容】\n");
  });

  it.each([
    ["1.10 against 1.9", { version_num: "1.10" }, "1.9"],
    ["2.0.1 against 2.0", { version_num: "2.0.1" }, "2.0"],
    ["an equal version", { version_num: "1.3" }, "1.3"],
    ["a version without a number", { version_num: "v2" }, "1.0"],
    ["a failed request", { errors: [{ error_msg: "网络连接失败" }] }, "1.0"],
  ])("reports 已是最新版本 for %s", async (_case, reply, installed) => {
    const { service } = accountService();
    service.on("projects/detail", reply);
    // Opens the settings directly, with no page_my beneath: these cases end in a dialog and never
    // close the page.
    const app = await startHeadlessApp({ trace: true, page: "page_setting", service, appVersion: installed });
    await app.tap(1);
    expect(app.dialog).toMatchObject({
      kind: "confirm",
      args: { title: "版本确认", message: "已是最新版本", ok: "确认" },
    });
    // The loading dialog must be gone after a failed request too, or it would stay over the page.
    expect(app.core.loading).toBeUndefined();
    if ("errors" in reply) {
      // The two writes go out without a value, and so store nothing.
      expect(app.core.preferences.get("net_version_num")).toBeUndefined();
    }
  });

  it("logs out behind its confirm, raises the flags and closes 2000 ms later", async () => {
    const app = await openSettings(true);
    await app.tapButton(2);
    expect(app.dialog).toMatchObject({
      kind: "confirm",
      args: { title: "退出当前账号", message: "退出当前帐号。", ok: "确认退出", cancel: "取消" },
    });
    // Cancelling must leave both the cached phone and the page as they were; the button is then
    // tapped again for a new dialog.
    await app.answer("cancel");
    expect(app.core.cache.get("phone")).toBe(PHONE);
    expect(app.front.name).toBe("page_setting");

    await app.tapButton(2);
    await app.answer("ok");
    // Accepts a removed key as well as one emptied to "".
    expect(app.core.cache.get("phone") ?? "").toBe("");
    // Both pages get the flag, although page_home was never opened in this run.
    expect(app.core.paramOf("page_my", "_setting_changed")).toBe("true");
    expect(app.core.paramOf("page_home", "_setting_changed")).toBe("true");
    expect(app.toasts).toEqual(["正在退出"]);
    expect(apiCalls(app, "projects/detail")).toEqual([]);
    // Pins the delay from both sides: at 1999 ms the page is still in front, and one more
    // millisecond closes it.
    await app.advance(1999);
    expect(app.front.name).toBe("page_setting");
    await app.advance(1);
    expect(app.stack).toEqual(["page_my"]);
    // The uncovered page_my must have redrawn itself, its first cell now reading as not logged in.
    expect(app.cells()[0]!["centerTitle"]).toBe("未登录");
  });
});
