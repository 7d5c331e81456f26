import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { type HeadlessApp, startHeadlessApp } from "../platform/node/headless.ts";
import { contentStandIn, EVENTS, HEADER, LOADING, methodsOf, sent, shown } from "./screens-support.ts";

const FORM = [
  {
    viewType: "ListViewCellInputText",
    inputType: "text",
    hint: "姓名（必填）",
    name: "username",
    inputText: "",
  },
  {
    viewType: "ListViewCellInputText",
    inputType: "number",
    hint: "年龄（必填）",
    name: "age",
    inputText: "",
  },
  {
    viewType: "ListViewCellInputText",
    inputType: "number",
    hint: "电话（必填）",
    name: "phone",
    inputText: "",
  },
  {
    viewType: "ListViewCellInputText",
    inputType: "text",
    hint: "单位（可选）",
    name: "address",
    inputText: "",
  },
  { viewType: "ListViewCellButton", btnTitle: "提 交", btnType: "ok", _type: "ok" },
];
const DELETE = { viewType: "ListViewCellButton", btnTitle: "删 除", btnType: "cancel", _type: "cancel" };
const [NAME, AGE, PHONE, UNIT, SUBMIT, REMOVE] = [0, 1, 2, 3, 4, 5];
const COMMENTS = 4;
const APPLY = 5;
const APPLIED = 6;
const GATE = { ok: "登陆", cancel: "取消", title: "警告", message: "您尚未登陆，请先登陆" };

const event = EVENTS[0]!;
const eventId = String(event.id);

/** The events tab's sign-up list, then the first event, with a user logged in unless told otherwise. */
async function onEventPage(options: { loggedIn?: boolean; platform?: "android" | "ios" } = {}) {
  const service = contentStandIn();
  const app = await startHeadlessApp({
    trace: true,
    service,
    platform: options.platform ?? "android",
    page: "page_tab_signup",
  });
  if (options.loggedIn !== false) app.core.cache.set("phone", "13800138000");
  await app.tap(0);
  return { app, service };
}

const requestsOf = (service: ScriptedService, method: string) =>
  service.requests.filter((request) => request["method"] === method);

async function fillAndSubmit(app: HeadlessApp, values: Partial<Record<number, string>>) {
  await app.tapButton(SUBMIT, values as Record<number, string>);
}

describe("event list and event page", () => {
  it("lists the events of sort 1967 and opens one with its article, comments row and two buttons", async () => {
    const { app, service } = await onEventPage({ platform: "ios" });
    expect(service.requests[0]).toEqual({
      cacheTime: "0",
      method: "content/news/index",
      sort_id: "1967",
      simple_result: "true",
    });
    const list = app.calls({ page: "page_tab_signup" });
    expect(shown(list[1])).toEqual({ ...HEADER, data: [LOADING] });
    expect(shown(list.find((call) => call.method === "refreshData"))).toMatchObject({
      data: EVENTS.map((e) => ({ centerTitle: e.title, content_id: String(e.id), _leftLayoutSize: 75 })),
    });
    expect(app.stack).toEqual(["page_tab_signup", "page_signup_info"]);
    expect(app.front.params.get("info")).toBe(eventId);
    // platform, then info, then the article; onCreated waits for that chain, so the iOS re-push
    // sends the article once more.
    const info = app.calls({ page: "page_signup_info" });
    expect(methodsOf(info).slice(5)).toEqual([
      "onCreated",
      "param",
      "callApi:content/news/detail",
      "refreshData",
      "refreshData",
    ]);
    expect(info.at(-1)!.params).toBe(info.at(-2)!.params);
    expect(app.cells()).toEqual([
      { viewType: "ListViewCellArticleTitle", headTitle: event.title },
      {
        viewType: "ListViewCellImage",
        image: { imageType: "imageServer", imageSize: "xlarge", imageSrc: `cover-${eventId}.jpg` },
      },
      { viewType: "ListViewCellArticle", content: `<p>${event.abstract}</p>` },
      { viewType: "ListViewCellGroupTitle", textTitle: "赛事评论" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "查看所有评论",
        content_id: eventId,
        _type: "comment",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellButton",
        btnTitle: "我要申请",
        btnType: "ok",
        _type: "ok",
        content_id: eventId,
        content_title: event.title,
      },
      {
        viewType: "ListViewCellButton",
        btnTitle: "已申请列表",
        btnType: "cancel",
        _type: "cancel",
        content_id: eventId,
        content_title: event.title,
      },
    ]);
    for (const row of [0, 1, 2, 3]) await app.tap(row);
    expect(app.stack).toEqual(["page_tab_signup", "page_signup_info"]);
    expect(app.title).toBe("赛事报名");
  });

  it("an empty event list is an empty list", async () => {
    const service = new ScriptedService().on("content/news/index", { count: 0, content_list: [] });
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_signup" });
    expect(app.cells()).toEqual([]);
  });

  it.each([
    [
      "the comments row",
      (app: HeadlessApp) => app.tap(COMMENTS),
      "page_comment_list",
      { content_id: eventId },
    ],
    [
      "我要申请",
      (app: HeadlessApp) => app.tapButton(APPLY),
      "page_signup_input",
      { info: JSON.stringify({ content_id: eventId, content_title: event.title }) },
    ],
    [
      "已申请列表",
      (app: HeadlessApp) => app.tapButton(APPLIED),
      "page_signup_list",
      { info: JSON.stringify({ content_id: eventId }) },
    ],
  ])("%s passes the login gate", async (_action, act, page, params) => {
    const { app } = await onEventPage({ loggedIn: false });
    app.core.cache.set("phone", "");
    await act(app);
    expect(app.dialog).toMatchObject({ kind: "confirm", args: GATE });
    await app.answer("cancel");
    expect(app.stack).toEqual(["page_tab_signup", "page_signup_info"]);

    await act(app);
    await app.answer("ok");
    expect(app.stack.at(-1)).toBe("page_login");
    expect(sent(app.calls({ method: "openPage" }).at(-1))).toEqual({
      page_name: "page_login",
      params: "{}",
      close_option: "",
    });

    await app.back();
    app.core.cache.set("phone", "13800138000");
    await act(app);
    expect(app.dialog).toBeUndefined();
    expect(app.stack.at(-1)).toBe(page);
    expect(Object.fromEntries(app.front.params)).toEqual(params);
  });
});

describe("sign-up form and list", () => {
  it("checks the form in order, creates a sign-up and closes 2000 ms later", async () => {
    const { app, service } = await onEventPage();
    await app.tapButton(APPLY);
    expect(app.cells()).toEqual(FORM);
    expect(requestsOf(service, "trade/signups/detail")).toEqual([]);

    await fillAndSubmit(app, {});
    await fillAndSubmit(app, { [AGE]: "30" });
    await fillAndSubmit(app, { [NAME]: "张三", [AGE]: "" });
    await fillAndSubmit(app, { [AGE]: "30" });
    expect(app.toasts).toEqual(["请输入您的姓名", "请输入您的姓名", "请输入您的年龄", "请输入您的电话"]);
    expect(requestsOf(service, "trade/signups/create")).toEqual([]);

    await fillAndSubmit(app, { [PHONE]: "13800138000" });
    expect(app.toasts.slice(4)).toEqual(["正在提交", "提交成功，谢谢您的申请。"]);
    expect(requestsOf(service, "trade/signups/create")).toEqual([
      {
        cacheTime: "0",
        method: "trade/signups/create",
        cms_content_id: eventId,
        title: event.title,
        username: "张三",
        age: "30",
        phone: "13800138000",
        address: "",
      },
    ]);
    await app.advance(1999);
    expect(app.front.name).toBe("page_signup_input");
    await app.advance(1);
    expect(app.stack).toEqual(["page_tab_signup", "page_signup_info"]);
    expect(app.errors).toEqual([]);
  });

  it("edits a sign-up from the event's list, shows the change on return, then deletes it behind its confirm", async () => {
    const { app, service } = await onEventPage();
    await app.tapButton(APPLY);
    await fillAndSubmit(app, { [NAME]: "张三", [AGE]: "30", [PHONE]: "13800138000", [UNIT]: "澜桥小学" });
    await app.advance(2000);

    await app.tapButton(APPLIED);
    expect(requestsOf(service, "trade/signups/detail")).toEqual([
      { cacheTime: "0", method: "trade/signups/detail", cms_content_id: eventId },
    ]);
    const signup = service.signups[0]!;
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellLine",
        centerTitle: "张三",
        centerBottomdes: signup.updated_at,
        content_id: eventId,
        content_title: event.title,
        signup_id: String(signup.id),
        hasFooterDivider: "true",
      },
    ]);

    await app.tap(0);
    expect(app.front.params.get("info")).toBe(
      JSON.stringify({ content_id: eventId, content_title: event.title, signup_id: String(signup.id) }),
    );
    expect(requestsOf(service, "trade/signups/detail").at(-1)).toEqual({
      cacheTime: "0",
      method: "trade/signups/detail",
      signup_id: String(signup.id),
    });
    expect(app.cells().map((c) => c["inputText"])).toEqual([
      "张三",
      "30",
      "13800138000",
      "澜桥小学",
      undefined,
      undefined,
    ]);
    expect(app.cells()[REMOVE]).toEqual(DELETE);

    await fillAndSubmit(app, { [NAME]: "李四" });
    expect(requestsOf(service, "trade/signups/modify")).toEqual([
      {
        cacheTime: "0",
        method: "trade/signups/modify",
        id: String(signup.id),
        cms_content_id: eventId,
        title: event.title,
        username: "李四",
        age: "30",
        phone: "13800138000",
        address: "澜桥小学",
      },
    ]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_signup_list");
    expect(app.cells().map((c) => c["centerTitle"])).toEqual(["李四"]);

    await app.tap(0);
    const destroysBefore = requestsOf(service, "trade/signups/destroy").length;
    await app.tapButton(REMOVE);
    expect(app.dialog).toMatchObject({
      kind: "confirm",
      args: {
        title: "警告",
        message: "删除之后将无法恢复，您需要重新申请。确定需要删除吗？",
        ok: "确定",
        cancel: "取消",
      },
    });
    await app.answer("cancel");
    expect(requestsOf(service, "trade/signups/destroy")).toHaveLength(destroysBefore);
    await app.tapButton(REMOVE);
    await app.answer("ok");
    expect(requestsOf(service, "trade/signups/destroy")).toEqual([
      { cacheTime: "0", method: "trade/signups/destroy", id: String(signup.id) },
    ]);
    expect(app.toasts.slice(-2)).toEqual(["正在删除", "删除成功。"]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_signup_list");
    expect(app.cells()).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("lists the sign-ups of all events when opened with {}", async () => {
    const service = contentStandIn();
    service.signups.push(
      {
        id: 4,
        cms_content_id: 19671,
        title: "A",
        username: "甲",
        age: 9,
        phone: "1",
        address: "",
        updated_at: "t1",
      },
      {
        id: 5,
        cms_content_id: 19672,
        title: "B",
        username: "乙",
        age: 9,
        phone: "2",
        address: "",
        updated_at: "t2",
      },
    );
    const app = await startHeadlessApp({ trace: true, service, page: "page_empty" });
    app.core.openPage("page_signup_list", new Map([["info", "{}"]]), undefined);
    await app.settle();
    expect(service.requests).toEqual([{ cacheTime: "0", method: "trade/signups/detail" }]);
    expect(app.cells().map((c) => [c["centerTitle"], c["signup_id"]])).toEqual([
      ["乙", "5"],
      ["甲", "4"],
    ]);
    // The first resume arrives before the info read is answered: the request waits for it.
    expect(methodsOf(app.calls({ page: "page_signup_list" })).slice(-3)).toEqual([
      "param",
      "callApi:trade/signups/detail",
      "refreshData",
    ]);
  });

  it.each([
    [
      { errors: [{ error_num: 401, error_msg: "请先登录" }] },
      [{ viewType: "ListViewCellLine", centerTitle: "请先登录" }],
      [],
    ],
    [{ errors: [{ error_num: 500 }] }, [LOADING], ["网络状态不好，请重新加载"]],
    [{ errors: [{ error_msg: "网络连接失败" }] }, [LOADING], ["没有网络"]],
    [{ count: 0, order: [] }, [], []],
  ])("the sign-up list answers %j", async (reply, cells, toasts) => {
    const service = new ScriptedService().on("trade/signups/detail", reply);
    const app = await startHeadlessApp({ trace: true, service, page: "page_empty" });
    app.core.openPage("page_signup_list", new Map([["info", '{"content_id":"19671"}']]), undefined);
    await app.settle();
    expect(app.cells()).toEqual(cells);
    expect(app.toasts).toEqual(toasts);
    if (cells.length > 0) await app.tap(0);
    expect(app.front.name).toBe("page_signup_list");
  });

  it.each([
    ["success false", { success: false }],
    ["success as text", { success: "true" }],
    ["an error reply", { errors: [{ error_num: 400, error_msg: "参数错误" }] }],
  ])("a write answered with %s fails and keeps the form as filled in", async (_case, reply) => {
    const service = new ScriptedService().on("trade/signups/create", reply);
    const app = await startHeadlessApp({ trace: true, service, page: "page_empty" });
    app.core.openPage("page_signup_input", new Map([["info", '{"content_id":"19671"}']]), undefined);
    await app.settle();
    await fillAndSubmit(app, { [NAME]: "张三", [AGE]: "30", [PHONE]: "13800138000" });
    await app.advance(3000);
    expect(app.toasts).toEqual(["正在提交", "提交失败，请重试或者检查您的网络是否打开。"]);
    expect(app.front.name).toBe("page_signup_input");
    expect(app.core.formOf(app.front.mainWidget!)).toEqual({
      username: "张三",
      age: "30",
      phone: "13800138000",
      address: "",
    });
  });

  it("a failed load in edit mode leaves the empty form, and a submit still modifies", async () => {
    const service = new ScriptedService()
      .on("trade/signups/detail", { errors: [{ error_num: 500 }] })
      .on("trade/signups/modify", { success: true })
      .on("trade/signups/destroy", { success: false });
    const app = await startHeadlessApp({ trace: true, service, platform: "ios", page: "page_empty" });
    app.core.openPage(
      "page_signup_input",
      new Map([["info", '{"content_id":"19671","signup_id":"9"}']]),
      undefined,
    );
    await app.settle();
    expect(app.cells()).toEqual(FORM);
    expect(app.toasts).toEqual(["网络状态不好，请重新加载"]);
    // iOS: the form is pushed again as soon as info is parsed, before the detail request.
    expect(methodsOf(app.calls({ page: "page_signup_input" })).slice(-4, -1)).toEqual([
      "param",
      "refreshData",
      "callApi:trade/signups/detail",
    ]);
    await fillAndSubmit(app, { [NAME]: "张三", [AGE]: "30", [PHONE]: "1" });
    expect(service.requests.at(-1)).toMatchObject({ method: "trade/signups/modify", id: "9" });
  });

  it("a failed delete shows its toast and the form stays open", async () => {
    const service = new ScriptedService()
      .on("trade/signups/detail", { order: { username: "张三", age: 30, phone: "1", address: "" } })
      .on("trade/signups/destroy", { errors: [{ error_num: 404, error_msg: "报名不存在" }] });
    const app = await startHeadlessApp({ trace: true, service, page: "page_empty" });
    app.core.openPage("page_signup_input", new Map([["info", '{"signup_id":"9"}']]), undefined);
    await app.settle();
    await app.tapButton(REMOVE);
    await app.answer("ok");
    await app.advance(3000);
    expect(app.toasts).toEqual(["正在删除", "删除失败，请重试或者检查您的网络是否打开。"]);
    expect(app.front.name).toBe("page_signup_input");
  });

  it.each(["not json", "[1]", ""])(
    "an info parameter %j that is no reference opens the form in create mode",
    async (info) => {
      const service = new ScriptedService().on("trade/signups/create", { success: true });
      const app = await startHeadlessApp({ trace: true, service, page: "page_empty" });
      app.core.openPage("page_signup_input", new Map([["info", info]]), undefined);
      await app.settle();
      expect(app.errors).toEqual([]);
      expect(app.cells()).toEqual(FORM);
      expect(service.requests).toEqual([]);
    },
  );
});
