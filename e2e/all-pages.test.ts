// One run of the app against the content server in this process (a temporary SQLite database with the
// demo content): a user starts on the landing page, logs in with the code from the SMS outbox, and
// walks through every page of app/config, writing where the pages write.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageNames } from "../asset-build/page-list.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { createInProcessServiceClient } from "../platform/service/in-process-client.ts";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/content-settings.ts";
import { latestCode } from "../server/sms/gateway.ts";

const PHONE = "13900001234";
const ALL_PAGES = pageNames();

let dataDir: string;
let server: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "all-pages-"));
  server = await buildContentServer({ ...loadSettings({}), dataDir, logLevel: "silent" });
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The newest code the server sent to `mobile`. */
async function smsCode(mobile: string): Promise<string> {
  const code = await latestCode(server.contentStore.db, mobile);
  if (code === "") throw new Error(`no code in the outbox for ${mobile}`);
  return code;
}

const titles = (app: HeadlessApp) =>
  app
    .cells()
    .map((c) => c["centerTitle"] ?? c["btnTitle"] ?? c["textTitle"] ?? c["headTitle"] ?? c["inputText"]);

/** Goes back until `name` is in front. */
async function backTo(app: HeadlessApp, name: string): Promise<void> {
  for (let i = 0; i < 10 && app.front.name !== name; i++) await app.back();
  expect(app.front.name).toBe(name);
}

async function opens(app: HeadlessApp, act: () => Promise<void>, name: string): Promise<void> {
  await act();
  expect(app.front.name).toBe(name);
}

describe("the whole app in one run", () => {
  it("visits every page against the content server", async () => {
    const app = await new HeadlessApp({ trace: true, service: createInProcessServiceClient(server) }).start(
      "page_index",
    );

    // Landing: the version check 3000 ms later, then into the tab host.
    await app.advance(3000);
    if (app.dialog?.kind === "download") await app.answer("cancel");
    await app.tapStart(undefined);
    expect(app.stack).toEqual(["page_index", "page_index_tab[page_tab_map]"]);

    // Log in from the personal centre with the code the server sent.
    await opens(app, () => app.tapActionBar("1"), "page_my");
    expect(app.cells()[0]!["centerTitle"]).toBe("未登录");
    await opens(app, () => app.tap(0), "page_login");
    await app.tapButton(1, { 1: PHONE });
    await app.tapButton(3, { 1: PHONE, 2: await smsCode(PHONE) });
    expect(app.toasts).toContain("登录成功");
    await app.advance(1000);
    expect(app.front.name).toBe("page_my");
    expect(app.cells()[0]!["centerTitle"]).toBe(PHONE);

    // Profile: a name through the input page, a sex through its dialog; the server keeps both.
    await opens(app, () => app.tap(0), "page_mycenter");
    await opens(app, () => app.tap(0), "page_input");
    await app.advance(100);
    expect(app.title).toBe("设置姓名");
    await app.tapButton(1, { 0: "澜桥跑者" });
    await app.advance(2000);
    expect(app.front.name).toBe("page_mycenter");
    await app.tap(1);
    await app.answer("ok", { target: "女" });
    await app.back();
    await opens(app, () => app.tap(0), "page_mycenter");
    expect(app.cells().map((c) => c["centerRightdes"])).toEqual(["澜桥跑者", "女", "未填写", PHONE]);
    await app.back();

    // The personal centre's lists.
    for (const [row, page] of [
      [2, "page_mycoupon_list"],
      [3, "page_activity_list"],
      [5, "page_mycoupon_list"],
      [6, "page_signup_list"],
      [7, "page_send_list"],
    ] as const) {
      await opens(app, () => app.tap(row), page);
      await app.back();
    }
    await backTo(app, "page_tab_map");

    // Venues and coupons.
    await app.selectTab(1);
    expect(app.front.name).toBe("page_tab_cheerup");
    await opens(app, () => app.tap(0), "page_cheerup_list");
    await opens(app, () => app.tap(0), "page_cheerup_info");
    const venue = app.cells();
    const rowOf = (type: string) => venue.findIndex((c) => c["type"] === type);
    await opens(app, () => app.tap(rowOf("address")), "page_simple_map");
    await app.back();
    await opens(app, () => app.tap(rowOf("lesson")), "page_lesson_info");
    await app.back();
    await opens(app, () => app.tap(rowOf("comment")), "page_comment_list");
    const write = app.cells().findIndex((c) => c["btnTitle"] === "我要评论");
    await opens(app, () => app.tapButton(write), "page_comment_input");
    await backTo(app, "page_tab_cheerup");
    await opens(app, () => app.tap(1), "page_coupon_main");
    await opens(app, () => app.tap(0), "page_coupon_list");
    await opens(app, () => app.tap(0), "page_coupon_info");
    await backTo(app, "page_tab_cheerup");

    // Events and news.
    await app.selectTab(2);
    expect(app.front.name).toBe("page_tab_news");
    await opens(app, () => app.tap(0), "page_tab_signup");
    await opens(app, () => app.tap(0), "page_signup_info");
    await opens(app, () => app.tapButton(5), "page_signup_input");
    await backTo(app, "page_tab_news");
    await opens(app, () => app.tap(1), "page_tab_news_list");
    await opens(app, () => app.tap(0), "page_news_info");
    await backTo(app, "page_tab_news");

    // Delivery: an order made, changed and deleted on the server.
    await app.selectTab(3);
    expect(app.front.name).toBe("page_tab_send");
    await opens(app, () => app.tap(0), "page_send_info");
    const offer = app.cells()[0]!["headTitle"];
    await opens(app, () => app.tapButton(5), "page_send_input");
    await app.tapButton(5, { 0: "李雷", 1: "澜桥路 1 号", 2: "13912345678", 3: "100071" });
    expect(app.toasts.at(-1)).toBe("提交成功，谢谢您的申请。");
    await app.advance(2000);
    await opens(app, () => app.tapButton(6), "page_send_list");
    expect(titles(app)).toEqual(["李雷"]);
    expect(app.cells()[0]!["content_title"]).toBe(offer);
    await opens(app, () => app.tap(0), "page_send_input");
    expect(titles(app)).toEqual(["李雷", "澜桥路 1 号", "13912345678", "100071", "", "提 交", "删 除"]);
    await app.tapButton(5, { 0: "韩梅梅" });
    expect(app.toasts.at(-1)).toBe("提交成功，谢谢您的申请。");
    await app.advance(2000);
    expect(app.front.name).toBe("page_send_list");
    expect(titles(app)).toEqual(["韩梅梅"]);
    await opens(app, () => app.tap(0), "page_send_input");
    await app.tapButton(6);
    await app.answer("ok");
    expect(app.toasts.at(-1)).toBe("删除成功。");
    await app.advance(2000);
    expect(app.front.name).toBe("page_send_list");
    expect(app.cells()).toEqual([]);
    await backTo(app, "page_tab_send");

    // Courses.
    await app.selectTab(4);
    expect(app.front.name).toBe("page_tab_lesson_list");
    await opens(app, () => app.tap(0), "page_lesson_info");
    await app.back();

    // No page opens these two; the host can (the placeholder and the activities menu).
    for (const name of ["page_empty", "page_tab_activity"]) {
      app.core.openPage(name, new Map(), undefined);
      await app.settle();
      expect(app.front.name).toBe(name);
      await app.back();
    }

    // Settings: the installed version, a version check, and the logout.
    await opens(app, () => app.tapActionBar("5"), "page_my");
    await opens(app, () => app.tap(10), "page_setting");
    expect(app.cells()[0]!["bottomTitle"]).toBe(`运动澜桥 ${app.core.appVersion}`);
    await app.tap(1);
    expect(["download", "confirm"]).toContain(app.dialog?.kind);
    await app.answer("cancel");
    await app.tapButton(2);
    await app.answer("ok");
    await app.advance(2000);
    expect(app.front.name).toBe("page_my");
    expect(app.cells()[0]!["centerTitle"]).toBe("未登录");

    const opened = new Set(
      app.trace.flatMap((entry) => (entry.kind === "page" && entry.event === "opened" ? [entry.page] : [])),
    );
    expect([...opened].sort()).toEqual(ALL_PAGES);
    expect(app.errors).toEqual([]);
    expect(app.toasts).not.toContain("提交失败，请重试或者检查您的网络是否打开。");
  });
});
