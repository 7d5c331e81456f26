// Venues, coupons, courses, comments and sports records on the content server in this process: what
// a user sees of the demo content, and what the server keeps of what the user does (claims with their
// codes, comments, sports records).

import { afterEach, describe, expect, it } from "vitest";
import type { HeadlessApp } from "../platform/node/headless.ts";
import { type ServerApp, startOnServer } from "./screens-server.ts";

const MOBILE = "13900001111";
let running: ServerApp | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function start(): Promise<ServerApp> {
  running = await startOnServer({ page: "page_index_tab" });
  return running;
}

/** A gated tap showed the confirm: 登陆, the code from the SMS outbox, back where the user was. */
async function logInFromTheGate(server: ServerApp, app: HeadlessApp): Promise<void> {
  const from = app.front.name;
  expect(app.dialog?.args["message"]).toBe("您尚未登陆，请先登陆");
  await app.answer("ok");
  expect(app.front.name).toBe("page_login");
  await app.tapButton(1, { 1: MOBILE });
  await app.tapButton(3, { 2: await server.lastCode(MOBILE) });
  await app.advance(1000);
  expect(app.front.name).toBe(from);
}

const positionOf = (app: HeadlessApp, field: string, value: string): number => {
  const position = app.cells().findIndex((cell) => cell[field] === value);
  expect(position, `${field} ${value} on ${app.front.name}`).toBeGreaterThanOrEqual(0);
  return position;
};

const titles = (app: HeadlessApp) =>
  app
    .cells()
    .map((cell) => cell["centerTitle"] ?? cell["headTitle"] ?? cell["btnTitle"] ?? cell["textTitle"]);

describe("venues and coupons on the content server", () => {
  it("a venue with offers and one without a cover, its map, phone and comments; claiming a coupon", async () => {
    const server = await start();
    const { app } = server;
    await app.selectTab(1);
    await app.tap(0);
    expect(app.front.name).toBe("page_cheerup_list");
    expect(app.cells().length).toBeGreaterThan(1);
    expect(app.cells().every((cell) => typeof cell["content_id"] === "string")).toBe(true);

    // A venue without a cover of its own and without offers.
    await app.tap(positionOf(app, "content_id", "2601"));
    expect(app.cells()[1]!["image"]).toEqual({
      imageType: "imageServer",
      imageSize: "xlarge",
      imageSrc: "3013697.png",
    });
    expect(app.cells()[2]).toEqual({ viewType: "ListViewCellGroupTitle", textTitle: "联系方式" });
    await app.back();

    // The venue whose courses the course tab lists: its offers open the course detail.
    await app.tap(positionOf(app, "content_id", "2543"));
    expect(titles(app).slice(0, 3)).toEqual(["澜桥全民健身中心", undefined, "活动优惠"]);
    const address = app.cells()[positionOf(app, "type", "address")]!;
    expect(address["centerTitle"]).toMatch(/^地址：\S/);
    await app.tap(positionOf(app, "type", "address"));
    expect(app.front.name).toBe("page_simple_map");
    expect(Object.fromEntries(app.front.params)).toEqual({
      latitude: address["latitude"],
      longitude: address["longitude"],
      title: "澜桥全民健身中心",
    });
    expect(address["latitude"]).toMatch(/^\d+\.\d+$/);
    await app.back();
    const phone = app.cells()[positionOf(app, "type", "phone")]!;
    await app.tap(positionOf(app, "type", "phone"));
    expect(app.core.effects.at(-1)).toEqual({ type: "dial", number: phone["phone"] });
    expect(phone["centerTitle"]).toBe(`电话：${phone["phone"]}`);
    await app.tap(positionOf(app, "type", "comment"));
    expect(app.dialog).toBeUndefined();
    expect(app.front.name).toBe("page_comment_list");
    expect(app.cells().at(-1)!["btnTitle"]).toBe("我要评论");
    await app.back();
    await app.tap(positionOf(app, "type", "lesson"));
    expect(app.front.name).toBe("page_lesson_info");
    expect(app.cells().at(-1)!["btnTitle"]).toBe("我要申请");

    // The coupon menu, a venue's coupons, a claim behind the login gate.
    await app.back();
    await app.back();
    await app.back();
    await app.tap(1);
    expect(app.front.name).toBe("page_coupon_main");
    await app.tap(0);
    expect(app.front.params.get("info")).toBe("43581");
    expect(app.cells().length).toBeGreaterThan(0);
    await app.tap(0);
    expect(app.front.name).toBe("page_coupon_info");
    const coupon = app.front.params.get("info")!;
    await app.tapButton(5);
    await logInFromTheGate(server, app);
    await app.tapButton(5);
    expect(app.toasts.slice(-2)).toEqual(["正在提交", "提交成功，谢谢您的申请。"]);
    expect(app.cells()[5]!["btnTitle"]).toBe("我要申请");
    await app.advance(2000);
    const code = String(app.cells()[5]!["btnTitle"]);
    expect(code).toMatch(/^优惠码:[0-9A-Z]{8}$/);

    // The claim is kept: the coupon shows its code on load, and the claim list holds it.
    await app.back();
    await app.tap(0);
    expect(app.cells()[5]).toEqual({
      viewType: "ListViewCellButton",
      btnTitle: code,
      btnType: "cancel",
      _type: "cancel",
    });
    app.core.openPage("page_mycoupon_list", new Map([["info", "1038"]]), undefined);
    await app.settle();
    expect(app.cells().map((cell) => cell["content_id"])).toEqual([coupon]);
    await app.tap(0);
    expect(app.front.name).toBe("page_coupon_info");
    expect(app.cells()[5]!["btnTitle"]).toBe(code);

    // No course joined yet.
    app.core.openPage("page_mycoupon_list", new Map([["info", "528"]]), undefined);
    await app.settle();
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "用户订单不存在" }]);
    expect(app.errors).toEqual([]);
  });
});

describe("courses, comments and sports records on the content server", () => {
  it("joins a course, adds a sports record, writes a comment and finds both again", async () => {
    const server = await start();
    const { app } = server;
    await app.selectTab(4);
    expect(app.front.name).toBe("page_tab_lesson_list");
    await app.tap(0);
    const course = app.front.params.get("info")!;
    expect(titles(app).slice(0, 1)).toEqual(["课程相关"]);
    await app.tap(1);
    await app.tap(2);
    expect(app.core.effects.map((effect) => effect.type)).toEqual(["fullImage", "playVideo"]);

    await app.tapButton(7);
    await logInFromTheGate(server, app);
    await app.tapButton(7);
    expect(app.toasts.at(-1)).toBe("提交成功，谢谢您的申请，请到我的课程中添加运动记录。");
    await app.advance(2000);
    expect(app.cells()[7]!["btnTitle"]).toBe("添加运动记录");
    await app.tapButton(7);
    expect(app.toasts.slice(-2)).toEqual(["正在添加运动记录", "提交成功，请到我的课程中查询我的运动记录。"]);

    // The course's comments: a sports record is not one of them.
    await app.tap(6);
    const before = app.cells().length;
    await app.tapButton(before - 1);
    expect(app.front.name).toBe("page_comment_input");
    await app.tapButton(1);
    expect(app.toasts.at(-1)).toBe("请输入您的评论！");
    await app.setOffline(true);
    await app.tapButton(1, { 0: "课程安排合理，推荐！" });
    expect(app.toasts.at(-1)).toBe("提交失败，请重试或者检查您的网络是否打开。");
    expect(app.core.formOf(app.front.mainWidget!)).toEqual({ content: "课程安排合理，推荐！" });
    await app.setOffline(false);
    await app.tapButton(1);
    expect(app.toasts.at(-1)).toBe("提交成功，谢谢您的评论。");
    await app.advance(2000);
    expect(app.front.name).toBe("page_comment_list");
    expect(app.cells()).toHaveLength(before + 1);
    expect(app.cells().some((cell) => cell["headTitle"] === "课程安排合理，推荐！")).toBe(true);
    await app.back();

    // The user's records and joined courses.
    app.core.openPage("page_activity_list", new Map(), undefined);
    await app.settle();
    expect(app.cells()).toHaveLength(1);
    expect(app.cells()[0]).toMatchObject({
      viewType: "ListViewCellTwoLineText",
      headTitle: expect.any(String),
    });
    expect(app.cells()[0]!["subTitle"]).not.toBe("");
    await app.back();
    app.core.openPage("page_mycoupon_list", new Map([["info", "528"]]), undefined);
    await app.settle();
    expect(app.cells().map((cell) => cell["content_id"])).toEqual([course]);
    await app.tap(0);
    expect(app.front.name).toBe("page_lesson_info");
    expect(app.cells()[7]!["btnTitle"]).toBe("添加运动记录");
    expect(app.errors).toEqual([]);
  });
});
