// Sign-up journeys: the sign-up form, checked in order and sent, and the user's sign-ups, edited and
// deleted behind a confirm, as a user taps and types (the event page: event-page.test.ts).

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { startHeadlessApp } from "../platform/node/headless.ts";
import { contentStandIn, LOADING, methodsOf } from "./screens-support.ts";
import {
  AGE,
  APPLIED,
  APPLY,
  DELETE,
  event,
  eventId,
  FORM,
  fillAndSubmit,
  NAME,
  onEventPage,
  PHONE,
  REMOVE,
  requestsOf,
  UNIT,
} from "./signup-support.ts";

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
