// Account journeys: the personal centre logged out and in, and the profile with its three editors, as a
// user taps and types (the settings page: account-settings.test.ts).

import { describe, expect, it } from "vitest";
import type { Platform } from "../platform/core/script-host.ts";
import { startHeadlessApp } from "../platform/node/headless.ts";
import {
  accountService,
  apiCalls,
  GATE,
  logInThroughTheLoginPage,
  MODIFY_FAILED,
  PHONE,
  type Profile,
  texts,
} from "./account-support.ts";

describe("personal centre", () => {
  it("logged out: shows 未登录, row 0 opens the login page, the gated rows show the gate", async () => {
    const { service } = accountService();
    const app = await startHeadlessApp({ trace: true, page: "page_my", service });
    expect(app.title).toBe("我的");
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellLine",
        _rightLayoutSize: 0,
        _leftLayoutSize: 0,
        centerTitle: "未登录",
        rightImage: {
          imageType: "assets",
          imageSize: "fitSize",
          imageSrc: "webview/images/icon/default/listview_right.png",
        },
        hasFooterDivider: "true",
        name: "mycenter",
      },
      { viewType: "ListViewCellGroupTitle", textTitle: "我的课程" },
      ...[
        ["我的已申请课程", "lesson"],
        ["我的运动记录", "activity"],
      ].map(([centerTitle, name]) => menuLine(centerTitle!, name!)),
      { viewType: "ListViewCellGroupTitle", textTitle: "我的订单" },
      ...[
        ["我的场馆优惠", "coupon"],
        ["我的赛事报名", "signup"],
        ["我的你点我送", "send"],
      ].map(([centerTitle, name]) => menuLine(centerTitle!, name!)),
      { viewType: "ListViewCellGroupTitle", textTitle: "其他" },
      menuLine("扫一扫", "scan"),
      menuLine("设置", "setting"),
    ]);

    await app.tap(0);
    expect(app.dialog).toBeUndefined();
    expect(app.stack).toEqual(["page_my", "page_login"]);
    await app.back();

    for (const row of [2, 3, 5, 6, 7]) {
      await app.tap(row);
      expect(app.dialog?.args).toEqual(GATE);
      await app.answer("cancel");
      expect(app.stack).toEqual(["page_my"]);
    }
    // Group titles do nothing.
    for (const row of [1, 4, 8]) await app.tap(row);
    expect(app.stack).toEqual(["page_my"]);
    expect(app.core.dialogs).toEqual([]);

    await app.tap(9);
    const scan = app.calls({ page: "page_my", method: "openQRCapture" });
    expect(scan.map((call) => [call.params, JSON.parse(call.action as string).page])).toEqual([
      ["{}", "page_my"],
    ]);
    // The scanner opens; the page takes nothing from it.
    expect(app.front.scannerOpen).toBe(true);
    expect(app.stack).toEqual(["page_my"]);

    await app.tap(10);
    expect(app.stack).toEqual(["page_my", "page_setting"]);
    expect(app.errors).toEqual([]);
  });

  it("shows the number after a login and 未登录 after a logout, each once the flag is found", async () => {
    const { service } = accountService();
    const app = await startHeadlessApp({ trace: true, page: "page_my", service });
    await app.tap(0);
    await logInThroughTheLoginPage(app);
    expect(app.stack).toEqual(["page_my"]);
    expect(app.cells()[0]!["centerTitle"]).toBe(PHONE);
    expect(app.front.params.get("_setting_changed")).toBe("");

    // A resume without the flag reads nothing and changes nothing.
    const markerReads = () => app.calls({ page: "page_my", method: "get" }).length;
    const reads = markerReads();
    await app.tap(10);
    await app.back();
    expect(markerReads()).toBe(reads);

    await app.tap(10);
    await app.tapButton(2);
    await app.answer("ok");
    await app.advance(2000);
    expect(app.stack).toEqual(["page_my"]);
    expect(app.cells()[0]!["centerTitle"]).toBe("未登录");
    expect(app.front.params.get("_setting_changed")).toBe("");
    expect(app.errors).toEqual([]);
  });

  it.each([
    [0, "page_mycenter", {}],
    [2, "page_mycoupon_list", { info: "528" }],
    [3, "page_activity_list", {}],
    [5, "page_mycoupon_list", { info: "1038" }],
    [6, "page_signup_list", { info: "{}" }],
    [7, "page_send_list", { info: '{"content_id":""}' }],
    [10, "page_setting", {}],
  ])("logged in, row %i opens %s with its info", async (row, page, params) => {
    const { service } = accountService();
    const app = await startHeadlessApp({ trace: true, page: "page_my", service });
    app.core.cache.set("phone", PHONE);
    await app.tap(row);
    expect(app.core.dialogs).toEqual([]);
    expect(app.front.name).toBe(page);
    expect(Object.fromEntries(app.front.params)).toEqual(params);
    const opened = app.calls({ page: "page_my", method: "openPage" }).at(-1);
    expect(JSON.parse(opened!.params as string)).toMatchObject({ page_name: page, close_option: "" });
  });
});

function menuLine(centerTitle: string, name: string) {
  return {
    viewType: "ListViewCellLine",
    _rightLayoutSize: 0,
    _leftLayoutSize: 0,
    centerTitle,
    hasFooterDivider: "true",
    name,
  };
}

describe("profile", () => {
  async function openProfile(profile: Partial<Profile>, platform: Platform = "android") {
    const { service, user } = accountService(profile);
    const app = await startHeadlessApp({ trace: true, page: "page_my", service, platform });
    app.core.cache.set("phone", PHONE);
    await app.tap(0);
    expect(app.front.name).toBe("page_mycenter");
    return { app, service, user };
  }

  it.each([
    [
      "a full profile",
      { nickname: "张三", sex: 1, birthday: "1990-05-06 00:00:00" },
      ["张三", "女", "1990-05-06"],
    ],
    ["sex 0 as text", { nickname: "", sex: "0", birthday: "" }, ["未设置", "男", "未填写"]],
    [
      "an unknown sex code",
      { nickname: "李四", sex: 7, birthday: "2001-12-31" },
      ["李四", "未填写", "2001-12-31"],
    ],
  ])("shows %s from users/detail", async (_case, profile, values) => {
    const { app } = await openProfile(profile);
    expect(texts(app, "centerTitle")).toEqual(["姓名", "性别", "生日", "账号"]);
    expect(texts(app, "centerRightdes")).toEqual([...values, PHONE]);
    expect(texts(app, "type")).toEqual(["nickname", "sex", "birthday", "phone"]);
    expect(apiCalls(app, "users/detail")).toEqual([{ method: "users/detail", cacheTime: "0" }]);
    expect(app.logs.some((line) => line.startsWith("users/detail{"))).toBe(true);
    expect(app.title).toBe("个人中心");
    expect(app.errors).toEqual([]);
  });

  it("edits the name through the input page and sends it once handed back", async () => {
    const { app, user } = await openProfile({ nickname: "", sex: "", birthday: "" });
    await app.tap(0);
    expect(app.front.name).toBe("page_input");
    expect(JSON.parse(app.front.params.get("info")!)).toEqual({
      key: "nickname",
      page_name: "page_mycenter",
      hint: "设置姓名",
      inputText: "",
    });
    expect(app.title).toBe("设置");
    await app.advance(99);
    expect(app.title).toBe("设置");
    await app.advance(1);
    expect(app.title).toBe("设置姓名");
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellInputText",
        inputType: "text",
        hint: "设置姓名",
        type: "captcha",
        inputText: "",
        name: "input",
      },
      { viewType: "ListViewCellButton", btnTitle: "确 定", btnType: "ok", name: "ok" },
    ]);

    // An empty text is ignored.
    await app.tapButton(1);
    expect(app.toasts).toEqual([]);

    await app.tapButton(1, { 0: "王五" });
    expect(app.toasts).toEqual(["正在设置"]);
    await app.advance(1999);
    expect(app.front.name).toBe("page_input");
    await app.advance(1);
    expect(app.front.name).toBe("page_mycenter");
    expect(app.cells()[0]!["centerRightdes"]).toBe("王五");
    expect(app.front.params.get("nickname")).toBe("");
    expect(apiCalls(app, "users/modify")).toEqual([
      { method: "users/modify", nickname: "王五", cacheTime: "0" },
    ]);
    expect(user["nickname"]).toBe("王五");

    // The editor starts from the current name next time.
    await app.tap(0);
    expect(app.cells()[0]!["inputText"]).toBe("王五");
  });

  it("changes sex and birthday through their dialogs", async () => {
    const { app, user } = await openProfile({ nickname: "", sex: "", birthday: "" });
    await app.tap(1);
    expect(app.dialog).toMatchObject({
      kind: "radio",
      args: { ok: "确定", title: "性别", target: "男", items: "男-女" },
    });
    await app.answer("ok", { target: "女" });
    expect(app.cells()[1]!["centerRightdes"]).toBe("女");
    expect(user["sex"]).toBe("1");

    await app.tap(1);
    expect(app.dialog?.args["target"]).toBe("女");
    await app.answer("cancel", { target: "男" });
    expect(app.cells()[1]!["centerRightdes"]).toBe("女");

    await app.tap(2);
    expect(app.dialog).toMatchObject({
      kind: "datepicker",
      args: { ok: "确定", cancel: "取消", defaultDay: "", title: "生日" },
    });
    await app.answer("ok", { value: "1988-08-08" });
    expect(app.cells()[2]!["centerRightdes"]).toBe("1988-08-08");
    await app.tap(2);
    expect(app.dialog?.args["defaultDay"]).toBe("1988-08-08");
    await app.answer("cancel");

    expect(apiCalls(app, "users/modify")).toEqual([
      { method: "users/modify", sex: "1", cacheTime: "0" },
      { method: "users/modify", birthday: "1988-08-08", cacheTime: "0" },
    ]);

    await app.tap(3);
    expect(app.toasts).toEqual(["账号不可修改"]);
    expect(app.core.dialogs).toEqual([]);
  });

  it.each([
    ["an error envelope", { errors: [{ error_num: 422, error_msg: "生日格式不正确" }] }],
    ["success false", { success: false }],
    ["success as text", { success: "true" }],
  ])("puts a row back when users/modify answers %s", async (_case, reply) => {
    const { app, service } = await openProfile({ nickname: "赵六", sex: 0, birthday: "1990-01-01" });
    service.on("users/modify", reply);
    await app.tap(1);
    await app.answer("ok", { target: "女" });
    await app.tap(2);
    await app.answer("ok", { value: "1991-02-02" });
    expect(app.toasts).toEqual([MODIFY_FAILED, MODIFY_FAILED]);
    expect(texts(app, "centerRightdes")).toEqual(["赵六", "男", "1990-01-01", PHONE]);

    await app.tap(0);
    await app.tapButton(1, { 0: "赵七" });
    await app.advance(2000);
    expect(app.front.name).toBe("page_mycenter");
    expect(app.cells()[0]!["centerRightdes"]).toBe("赵六");
    expect(app.toasts.at(-1)).toBe(MODIFY_FAILED);
  });

  it("on iOS shows the account number with the push at onCreated", async () => {
    const { app } = await openProfile({ nickname: "", sex: "", birthday: "" }, "ios");
    const pushes = app.calls({ page: "page_mycenter", method: "refreshData" });
    expect(pushes).toHaveLength(2);
    expect(JSON.parse(JSON.parse(pushes[0]!.params as string)._param).data[3].centerRightdes).toBe(PHONE);
  });
});
