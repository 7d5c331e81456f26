import { afterEach, describe, expect, it } from "vitest";
import type { HeadlessApp } from "../platform/node/headless.ts";
import { type ServerApp, startOnServer } from "./screens-server.ts";

const MOBILE = "13800138000";
let running: ServerApp | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function start(options: Parameters<typeof startOnServer>[0]): Promise<ServerApp> {
  running = await startOnServer(options);
  return running;
}

/** Asks for a code on the login page in front, reads it from the SMS outbox and logs in. */
async function logIn(server: ServerApp, app: HeadlessApp): Promise<void> {
  await app.tapButton(1, { 1: MOBILE });
  const code = await server.lastCode(MOBILE);
  expect(code).toMatch(/^[0-9]{6}$/);
  await app.tapButton(3, { 2: code });
  await app.advance(1000);
}

describe("the screens on the content server", () => {
  it("landing, tab host, map tab, a news category and an article", async () => {
    const { app } = await start({ appVersion: "1.9" });
    await app.advance(3000);
    expect(app.dialog?.kind).toBe("download");
    expect(app.dialog?.args["data"]).toMatch(/^最新版本:\d+(\.\d+)*\n\n【更新内容】\n/);
    expect(app.core.preferences.get("net_version_url")).toBeTruthy();
    await app.answer("cancel");

    await app.tapStart("1");
    expect(app.stack).toEqual(["page_index", "page_index_tab[page_tab_map]"]);
    await app.selectTab(2);
    await app.tap(1);
    expect(app.front.name).toBe("page_tab_news_list");
    const rows = app.cells();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => typeof row["content_id"] === "string" && row["centerTitle"] !== "")).toBe(
      true,
    );
    await app.tap(0);
    expect(app.front.name).toBe("page_news_info");
    expect(app.cells().map((c) => c["viewType"])).toEqual([
      "ListViewCellArticleTitle",
      "ListViewCellImage",
      "ListViewCellArticle",
    ]);
    expect(app.cells()[0]!["headTitle"]).toBe(rows[0]!["centerTitle"]);
    expect(app.toasts).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("logged out, the sign-up list shows the server's own message as its only row", async () => {
    const { app } = await start({ page: "page_empty" });
    app.core.openPage("page_signup_list", new Map([["info", "{}"]]), undefined);
    await app.settle();
    const cells = app.cells();
    expect(cells).toHaveLength(1);
    expect(Object.keys(cells[0]!)).toEqual(["viewType", "centerTitle"]);
    expect(cells[0]!["centerTitle"]).not.toBe("");
    expect(app.toasts).toEqual([]);
  });

  it("a wrong code fails the login and sets nothing", async () => {
    const server = await start({ page: "page_login" });
    const { app } = server;
    await app.tapButton(1, { 1: MOBILE });
    const code = await server.lastCode(MOBILE);
    const wrong = code === "000000" ? "111111" : "000000";
    await app.tapButton(3, { 2: wrong });
    expect(app.toasts).toEqual(["正在获取验证码", "验证中……", "登录失败"]);
    expect(app.core.cache.get("phone")).toBeUndefined();
  });

  it("logging out on the settings page ends on the server the session the native core held", async () => {
    const server = await start({ page: "page_login" });
    const { app } = server;
    await logIn(server, app);
    const held = server.session.load();
    expect(held).toBeDefined();
    expect(await server.callWith(held!, { method: "users/detail" })).toMatchObject({ mobile: MOBILE });

    app.core.openPage("page_setting", new Map(), undefined);
    await app.settle();
    expect(app.front.name).toBe("page_setting");
    await app.tapButton(2);
    await app.answer("ok");
    expect(app.core.cache.get("phone")).toBe("");
    expect(server.session.load()).toBeUndefined();
    await expect
      .poll(() => server.callWith(held!, { method: "users/detail" }))
      .toEqual({ errors: [{ error_num: 2001, error_msg: "请先登录" }] });
    await app.advance(2000);
    expect(app.errors).toEqual([]);
  });

  it("signs up for an event after logging in, edits, lists and withdraws the sign-up", async () => {
    const server = await start({ page: "page_tab_news" });
    const { app } = server;
    await app.tap(0);
    const events = app.cells();
    expect(events.length).toBeGreaterThan(0);
    await app.tap(0);
    const eventId = events[0]!["content_id"];
    const eventTitle = events[0]!["centerTitle"];

    await app.tapButton(5);
    await app.answer("ok");
    expect(app.front.name).toBe("page_login");
    await logIn(server, app);
    expect(app.toasts).toEqual(["正在获取验证码", "验证中……", "登录成功"]);
    expect(app.front.name).toBe("page_signup_info");
    expect(app.core.cache.get("phone")).toBe(MOBILE);

    await app.tapButton(5);
    expect(app.front.name).toBe("page_signup_input");
    await app.tapButton(4, { 0: "张三", 1: "30", 2: MOBILE });
    expect(app.toasts.slice(-2)).toEqual(["正在提交", "提交成功，谢谢您的申请。"]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_signup_info");

    await app.tapButton(6);
    expect(app.front.name).toBe("page_signup_list");
    expect(app.cells()).toEqual([
      expect.objectContaining({
        centerTitle: "张三",
        content_id: eventId,
        content_title: eventTitle,
        signup_id: expect.stringMatching(/^\d+$/),
      }),
    ]);

    await app.tap(0);
    expect(app.cells().map((c) => c["inputText"] ?? c["btnTitle"])).toEqual([
      "张三",
      "30",
      MOBILE,
      "",
      "提 交",
      "删 除",
    ]);
    await app.tapButton(4, { 0: "李四", 3: "澜桥小学" });
    expect(app.toasts.at(-1)).toBe("提交成功，谢谢您的申请。");
    await app.advance(2000);
    expect(app.front.name).toBe("page_signup_list");
    expect(app.cells().map((c) => c["centerTitle"])).toEqual(["李四"]);

    // All of the user's sign-ups, as the personal centre opens the list.
    app.core.openPage("page_signup_list", new Map([["info", "{}"]]), undefined);
    await app.settle();
    expect(app.cells().map((c) => c["centerTitle"])).toEqual(["李四"]);
    await app.back();

    await app.tap(0);
    await app.tapButton(5);
    await app.answer("ok");
    expect(app.toasts.slice(-2)).toEqual(["正在删除", "删除成功。"]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_signup_list");
    expect(app.cells()).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
