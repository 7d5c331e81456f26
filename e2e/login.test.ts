/*
 * Drives the login page in a headless app against scripted replies and checks what the user sees,
 * what is sent and what state changes. A tap delivers the position and the typed form; the page
 * checks the input for that button, shows a toast and calls the service. A successful login stores
 * the number in the cache, flags two other pages for refresh and closes the page after a delay,
 * while a failed one leaves all of that alone. Time is moved by hand with advance, so the delay is
 * tested exactly.
 */
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { startHeadlessApp } from "../platform/node/headless.ts";
import { contentStandIn, HEADER, methodsOf, sent, shown } from "./screens-support.ts";

/**
 * All four are cell positions in FORM, counted from 0 with the title first. PHONE and ASK are both
 * 1 because the number field and its button share one cell; moving a cell in FORM means changing
 * these too.
 */
const PHONE = 1;
const CODE = 2;
const ASK = 1;
const LOG_IN = 3;

const FORM = [
  { viewType: "ListViewCellGroupTitle", textTitle: "手机号验证" },
  {
    viewType: "ListViewCellInputTextWithButton",
    inputType: "phone",
    inputText: "",
    hint: "手机号",
    btnName: "验证",
    name: "phone",
  },
  {
    viewType: "ListViewCellInputText",
    inputType: "number",
    hint: "验证码",
    type: "captcha",
    inputText: "",
    name: "code",
  },
  { viewType: "ListViewCellButton", btnTitle: "使 用", btnType: "ok" },
];

/**
 * The default service is created anew for each call, so recorded requests do not leak between
 * tests. Passing undefined, as the iOS test does, also selects it.
 */
const loginPage = (service: ScriptedService = contentStandIn(), platform: "android" | "ios" = "android") =>
  startHeadlessApp({ trace: true, service, platform, page: "page_login" });

describe("login page", () => {
  it("shows the form, on iOS twice", async () => {
    const app = await loginPage(undefined, "ios");
    const calls = app.calls({ page: "page_login" });
    expect(shown(calls[1])).toEqual({ ...HEADER, data: FORM });
    expect(calls.at(-1)!.method).toBe("refreshData");
    // The second push must carry the same params as the first data call, so the form is not
    // rebuilt differently for iOS.
    expect(calls.at(-1)!.params).toBe(calls[1]!.params);
    expect(app.title).toBe("登录");
  });

  // One digit short of 11, one digit over, and empty.
  it.each(["1380013800", "138001380001", ""])("refuses the number %j and sends nothing", async (phone) => {
    const service = contentStandIn();
    const app = await loginPage(service);
    await app.tapButton(ASK, { [PHONE]: phone });
    expect(app.toasts).toEqual(["请输入正确的手机号"]);
    expect(service.requests).toEqual([]);
  });

  // The number is valid here, so the toast can come from the code check alone. The codes have 5, 7
  // and 0 characters around the accepted 6.
  it.each(["12345", "1234567", ""])("refuses the code %j and sends nothing", async (code) => {
    const service = contentStandIn();
    const app = await loginPage(service);
    await app.tapButton(LOG_IN, { [PHONE]: "13800138000", [CODE]: code });
    expect(app.toasts).toEqual(["请输入正确的验证码"]);
    expect(service.requests).toEqual([]);
  });

  // The reply is an error, yet the toast is the same and no failure toast follows. Two taps give
  // two requests, so the page does not hold back a repeat.
  it("asks for a code and says so at once, whatever the server answers", async () => {
    const service = new ScriptedService().on("user/get_regcode", { errors: [{ error_num: 429 }] });
    const app = await loginPage(service);
    await app.tapButton(ASK, { [PHONE]: "13800138000" });
    await app.tapButton(ASK, { [PHONE]: "13800138000" });
    expect(service.requests).toEqual([
      { method: "user/get_regcode", mobile: "13800138000", cacheTime: "0" },
      { method: "user/get_regcode", mobile: "13800138000", cacheTime: "0" },
    ]);
    expect(methodsOf(app.calls({ page: "page_login" })).slice(-2)).toEqual([
      "callApi:user/get_regcode",
      "makeToast",
    ]);
    expect(app.toasts).toEqual(["正在获取验证码", "正在获取验证码"]);
  });

  it("a login sets the marker, raises the refresh flag on page_my and page_home, and closes 1000 ms later", async () => {
    const service = contentStandIn();
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_news" });
    // Puts page_my under the login page, so that the close at the end has a page to return to that
    // was also flagged for refresh.
    await app.tapActionBar("3");
    app.core.openPage("page_login", new Map(), undefined);
    await app.settle();
    // An older number is stored first, so the check further down proves that the login replaces
    // it.
    app.core.cache.set("phone", "13900000000");
    await app.tapButton(LOG_IN, { [PHONE]: "13800138000", [CODE]: "123456" });
    expect(service.requests.at(-1)).toEqual({
      method: "user/login_bycode",
      mobile: "13800138000",
      code: "123456",
      cacheTime: "0",
    });
    expect(app.toasts).toEqual(["验证中……", "登录成功"]);
    const effects = app.calls({ page: "page_login" }).slice(-5);
    expect(methodsOf(effects)).toEqual(["makeToast", "param", "param", "set", "setTimeout"]);
    // Each param call names its target page in action, which is how the login page writes to pages
    // other than itself. page_home is not open here, and its flag is kept nonetheless.
    expect(effects.slice(1, 3).map((call) => [JSON.parse(String(call.action))["page"], sent(call)])).toEqual([
      ["page_my", { key: "_setting_changed", value: "true" }],
      ["page_home", { key: "_setting_changed", value: "true" }],
    ]);
    expect(app.core.paramOf("page_my", "_setting_changed")).toBe("true");
    expect(app.core.paramOf("page_home", "_setting_changed")).toBe("true");
    expect(app.core.cache.get("phone")).toBe("13800138000");
    expect(sent(effects[4])["_param"]).toBe("1000");

    // At 999 ms the page must still be open; one more millisecond reaches 1000 and closes it.
    await app.advance(999);
    expect(app.stack.at(-1)).toBe("page_login");
    await app.advance(1);
    expect(app.stack).toEqual(["page_tab_news", "page_my"]);
  });

  // Besides an error reply, any falsy success counts as a failure: false, 0, an empty string or no
  // field.
  it.each([
    ["an error reply", { errors: [{ error_num: 401, error_msg: "验证码错误" }] }],
    ["success false", { success: false }],
    ["success 0", { success: 0 }],
    ["success empty", { success: "" }],
    ["no success", {}],
  ])("a failed login (%s) says 登录失败 and changes nothing", async (_case, reply) => {
    const service = new ScriptedService().on("user/login_bycode", reply);
    const app = await loginPage(service);
    await app.tapButton(LOG_IN, { [PHONE]: "13800138000", [CODE]: "654321" });
    // Goes well past the 1000 ms after which a successful login closes the page, so a wrongly
    // started timer would show in the stack.
    await app.advance(2000);
    expect(app.toasts).toEqual(["验证中……", "登录失败"]);
    expect(app.core.cache.get("phone")).toBeUndefined();
    expect(app.core.paramOf("page_my", "_setting_changed")).toBeUndefined();
    expect(app.stack).toEqual(["page_login"]);
    expect(app.cells()[CODE]).toMatchObject({ name: "code" });
    // The typed values survive, so the user can correct the code without entering the number
    // again.
    expect(app.core.formOf(app.front.mainWidget!)).toEqual({ phone: "13800138000", code: "654321" });
  });

  // The login button checks the code alone; the number rule belongs to the button that asks for a
  // code. An untouched number field is sent as an empty string.
  it("a 6-character code with an empty number still goes to the server, unchanged", async () => {
    const service = contentStandIn();
    const app = await loginPage(service);
    await app.tapButton(LOG_IN, { [CODE]: "123456" });
    expect(service.requests).toEqual([
      { method: "user/login_bycode", mobile: "", code: "123456", cacheTime: "0" },
    ]);
  });

  it("takes a position that arrives as text like the number, and ignores other positions", async () => {
    const service = contentStandIn();
    const app = await loginPage(service);
    const page = app.front;
    // The event is handed straight to the widget's handler, which lets the test choose the type of
    // position. Text "1" must act like the number 1, while 0, the title cell, must do nothing, so
    // one request remains from two events.
    const inner = page.handler(page.mainWidget!.id, "onItemInnerClick");
    app.core.deliverEvent(
      page,
      inner,
      { position: "1", _form: { phone: "13800138000" } },
      "onItemInnerClick",
    );
    app.core.deliverEvent(page, inner, { position: 0, _form: { phone: "13800138000" } }, "onItemInnerClick");
    await app.settle();
    expect(service.requests).toEqual([{ method: "user/get_regcode", mobile: "13800138000", cacheTime: "0" }]);
    expect(app.toasts).toEqual(["正在获取验证码"]);
  });

  it("logs each click without the code", async () => {
    const app = await loginPage();
    await app.tapButton(LOG_IN, { [PHONE]: "13800138000", [CODE]: "987123" });
    await app.tapButton(ASK);
    expect(app.logs).toHaveLength(2);
    expect(app.logs.join("\n")).not.toContain("987123");
    // The code field is dropped from the logged form, while the position and the number stay.
    expect(JSON.parse(app.logs[0]!)).toEqual({ position: 3, _form: { phone: "13800138000" } });
    expect(app.errors).toEqual([]);
  });
});
