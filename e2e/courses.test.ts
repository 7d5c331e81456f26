// Courses: the course tab, a course's detail with its equipment picture and video, joining behind the
// login gate and adding sports records, against a small stand-in that keeps claims and records.

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import { MemoryStore } from "../platform/core/stores.ts";
import { type HeadlessApp, type HeadlessOptions, startHeadlessApp } from "../platform/node/headless.ts";

const LOADING = {
  viewType: "ListViewCellLine",
  _rightLayoutSize: 0,
  _leftLayoutSize: 60,
  centerTitle: "正在加载......",
};
const GATE = { ok: "登陆", cancel: "取消", title: "警告", message: "您尚未登陆，请先登陆" };
const FAILED = "提交失败，请重试或者检查您的网络是否打开。";

const COURSES = [
  { id: 9001, title: "羽毛球入门课", abstract: "八节课，周六上午", image: "3009001.jpg" },
  { id: 9002, title: "乒乓球周末班", abstract: "十节课，周日下午", image: "3009002.jpg" },
];

const DETAIL = {
  content_info: {
    id: 9001,
    title: "羽毛球入门课",
    content: "<p>握拍、步法与发球。</p>",
    image_cover: { url: "3009101.jpg" },
    video_url: { url: "http://media.example.test/course-9001.mp4" },
  },
};

function courseService(claims: string[] = []) {
  return new ScriptedService()
    .on("content/coupons/index", { count: COURSES.length, content_list: COURSES })
    .on("content/coupons/detail", DETAIL)
    .on("trade/coupons/show", (request: ServiceCallRequest) => ({
      order: claims
        .filter((course) => course === request["cms_coupon_id"])
        .map((course) => ({ apply_code: `C${course}` })),
    }))
    .on("trade/coupons/create", (request: ServiceCallRequest) => {
      claims.push(request["cms_coupon_id"] ?? "");
      return { success: true, order: { apply_code: "C1" } };
    })
    .on("comment/comments/create", { success: true, id: 1 });
}

const LOGGED_IN = (): HeadlessOptions => ({ cache: new MemoryStore({ phone: "13800000000" }) });
const sentTo = (service: ScriptedService, method: string) =>
  service.requests.filter((request) => request["method"] === method);

async function openCourse(service: ScriptedService, options: HeadlessOptions = {}): Promise<HeadlessApp> {
  const app = await startHeadlessApp({ trace: true, service, page: "page_tab_lesson_list", ...options });
  await app.tap(0);
  return app;
}

describe("the course tab", () => {
  it("lists the courses of venue 2543 and answers only its own tag", async () => {
    const service = courseService();
    const app = await startHeadlessApp({ trace: true, service, page: "page_index_tab" });
    await app.selectTab(4);
    expect(app.front.name).toBe("page_tab_lesson_list");
    expect(service.requests).toEqual([
      {
        cacheTime: "0",
        method: "content/coupons/index",
        sort_id: "528",
        shop_content_id: "2543",
        simple_result: "true",
      },
    ]);
    expect(app.cells()[1]).toEqual({
      viewType: "ListViewCellLine",
      centerTitle: "乒乓球周末班",
      leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3009002.jpg" },
      _leftLayoutSize: 75,
      centerBottomdes: "十节课，周日下午",
      content_id: "9002",
      hasFooterDivider: "true",
    });
    for (const otherTab of ["1", "2", "3", "4"]) await app.tapActionBar(otherTab);
    expect(app.stack).toEqual(["page_index_tab[page_tab_lesson_list]"]);
    await app.tapActionBar("5");
    expect(app.stack.at(-1)).toBe("page_my");
    await app.back();
    await app.tap(1);
    expect(app.front.name).toBe("page_lesson_info");
    expect(app.front.params.get("info")).toBe("9002");
  });

  it("shows 暂无优惠 for count 0, and a tap on it does nothing", async () => {
    const service = new ScriptedService().on("content/coupons/index", { count: 0, content_list: [] });
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_lesson_list" });
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "暂无优惠" }]);
    await app.tap(0);
    expect(app.stack).toEqual(["page_tab_lesson_list"]);
  });
});

describe("a course's detail", () => {
  it("shows the course without a title cell and ends with 我要申请", async () => {
    const service = courseService();
    const app = await openCourse(service);
    expect(app.title).toBe("运动加油站");
    expect(service.requests.slice(1)).toEqual([
      { cacheTime: "0", method: "content/coupons/detail", content_id: "9001" },
      { cacheTime: "0", method: "trade/coupons/show", cms_coupon_id: "9001" },
    ]);
    expect(app.cells()).toEqual([
      { viewType: "ListViewCellGroupTitle", textTitle: "课程相关" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "课程器械",
        rightImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3009101.jpg" },
        type: "image",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellLine",
        centerTitle: "课程视频",
        video_url: "http://media.example.test/course-9001.mp4",
        type: "video",
        hasFooterDivider: "true",
      },
      { viewType: "ListViewCellGroupTitle", textTitle: "课程内容" },
      { viewType: "ListViewCellArticle", content: "<p>握拍、步法与发球。</p>", hasFooterDivider: "true" },
      { viewType: "ListViewCellGroupTitle", textTitle: "课程评论" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "查看所有评论",
        content_id: "9001",
        type: "comment",
        hasFooterDivider: "true",
      },
      { viewType: "ListViewCellButton", btnTitle: "我要申请", btnType: "ok", type: "ok", content_id: "9001" },
    ]);
  });

  it("shows the equipment full screen, plays the video and opens the comments, all without login", async () => {
    const app = await openCourse(courseService());
    await app.tap(1);
    await app.tap(2);
    expect(app.core.effects).toEqual([
      { type: "fullImage", imageurl: "3009101.jpg" },
      { type: "playVideo", address: "http://media.example.test/course-9001.mp4" },
    ]);
    await app.tap(6);
    expect(app.dialog).toBeUndefined();
    expect(app.front.name).toBe("page_comment_list");
    expect(app.front.params.get("content_id")).toBe("9001");
  });

  it("gates joining: the confirm, nothing sent, 登陆 opens the login page", async () => {
    const service = courseService();
    const app = await openCourse(service);
    await app.tapButton(7);
    expect(app.dialog?.args).toEqual(GATE);
    await app.answer("ok");
    expect(app.front.name).toBe("page_login");
    expect(sentTo(service, "trade/coupons/create")).toEqual([]);
  });

  it("joins, turns the button into 添加运动记录 2000 ms later, then adds records without a page change", async () => {
    const service = courseService();
    const app = await openCourse(service, LOGGED_IN());
    await app.tapButton(7);
    expect(sentTo(service, "trade/coupons/create")).toEqual([
      { cacheTime: "0", method: "trade/coupons/create", cms_coupon_id: "9001" },
    ]);
    expect(app.toasts).toEqual(["正在提交", "提交成功，谢谢您的申请，请到我的课程中添加运动记录。"]);
    expect(app.cells()[7]!["btnTitle"]).toBe("我要申请");
    await app.advance(2000);
    const afterJoin = app.cells();
    expect(afterJoin[7]).toEqual({
      viewType: "ListViewCellButton",
      btnTitle: "添加运动记录",
      btnType: "cancel",
      type: "cancel",
      content_id: "9001",
    });

    await app.tapButton(7);
    await app.tapButton(7);
    expect(sentTo(service, "comment/comments/create")).toEqual([
      { cacheTime: "0", method: "comment/comments/create", content_id: "9001", typenum: "1" },
      { cacheTime: "0", method: "comment/comments/create", content_id: "9001", typenum: "1" },
    ]);
    expect(app.toasts.slice(2)).toEqual([
      "正在添加运动记录",
      "提交成功，请到我的课程中查询我的运动记录。",
      "正在添加运动记录",
      "提交成功，请到我的课程中查询我的运动记录。",
    ]);
    expect(app.cells()).toEqual(afterJoin);
    expect(app.stack).toEqual(["page_tab_lesson_list", "page_lesson_info"]);
  });

  it.each([
    ["one claim gives 添加运动记录 at once", ["9001"], "添加运动记录"],
    ["two claims give 我要申请", ["9001", "9001"], "我要申请"],
  ])("%s", async (_case, claims, title) => {
    const app = await openCourse(courseService(claims), LOGGED_IN());
    expect(app.cells()[7]!["btnTitle"]).toBe(title);
  });

  it("gates a record while logged out", async () => {
    const service = courseService(["9001"]);
    const app = await openCourse(service);
    await app.tapButton(7);
    expect(app.dialog?.args).toEqual(GATE);
    await app.answer("cancel");
    expect(sentTo(service, "comment/comments/create")).toEqual([]);
    expect(app.front.name).toBe("page_lesson_info");
  });

  it.each([
    ["join", [], "trade/coupons/create", "我要申请"],
    ["record", ["9001"], "comment/comments/create", "添加运动记录"],
  ])("a failed %s toasts the failure and leaves the button", async (_case, claims, method, title) => {
    const service = courseService(claims).on(method, { errors: [{ error_num: 500 }] });
    const app = await openCourse(service, LOGGED_IN());
    await app.tapButton(7);
    await app.advance(2000);
    expect(app.toasts.at(-1)).toBe(FAILED);
    expect(app.cells()[7]!["btnTitle"]).toBe(title);
  });

  it.each([
    ["android", 0],
    ["ios", 1],
  ] as const)(
    "on %s a failed claims call leaves the loading cell, also in what the page re-sends",
    async (platform, repushes) => {
      const service = courseService().on("trade/coupons/show", { errors: [{ error_num: 500 }] });
      const app = await openCourse(service, { platform });
      expect(app.toasts).toEqual(["网络状态不好，请重新加载"]);
      expect(app.cells()).toEqual([LOADING]);
      const resent = app.calls({ page: "page_lesson_info", method: "refreshData" });
      expect(resent).toHaveLength(repushes);
      for (const call of resent)
        expect(JSON.parse(JSON.parse(String(call.params))._param).data).toEqual([LOADING]);
    },
  );

  it("keeps the loading cell when the course cannot be fetched, and asks for no claims", async () => {
    const service = courseService().on("content/coupons/detail", { errors: [{ error_msg: "x" }] });
    const app = await openCourse(service);
    expect(app.toasts).toEqual(["没有网络"]);
    expect(app.cells()).toEqual([LOADING]);
    expect(sentTo(service, "trade/coupons/show")).toEqual([]);
  });
});
