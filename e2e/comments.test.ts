// Comments and sports records: a comment list with the administrator's replies, writing a comment
// behind the login gate, the user's sports records after adding one on a course, and the activity
// menu, against a small stand-in that keeps what users write.

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import { MemoryStore } from "../platform/core/stores.ts";
import { type HeadlessApp, type HeadlessOptions, startHeadlessApp } from "../platform/node/headless.ts";

/**
 * The one row a comment list holds until its load succeeds. After an error reply it stays, so the
 * failed-load test expects exactly this row and no button after it.
 */
const LOADING = {
  viewType: "ListViewCellLine",
  _rightLayoutSize: 0,
  _leftLayoutSize: 60,
  centerTitle: "正在加载......",
};
/**
 * The whole argument object of the confirm dialog, compared with toEqual, so a changed button text
 * or an extra field fails the gate test.
 */
const GATE = { ok: "登陆", cancel: "取消", title: "警告", message: "您尚未登陆，请先登陆" };
/**
 * The last row of a loaded comment list. Its position therefore equals the number of rows before
 * it: 2 with the two seeded comments of "2543", 1 when only 暂无信息 stands above it.
 */
const WRITE = { viewType: "ListViewCellButton", btnTitle: "我要评论", btnType: "ok", _type: "ok" };

/**
 * One stored record for both kinds of writing, told apart by typenum: "2" is a comment and "1" a
 * sports record. Both share content_id, so a lookup by content id alone would mix them.
 */
interface Entry {
  content_id: string;
  typenum: string;
  content: string;
  nickname: string;
  admin_reply: string;
  updated_at: string;
}

/**
 * Titles for the sports records' reply, looked up by content_id. A test that records against
 * another id must add it here, or the record goes out with an undefined title.
 */
const TITLES: Record<string, string> = { "9001": "羽毛球入门课", "2543": "澜桥体育馆" };

/** A stand-in for the content server that keeps comments and sports records as they are written. */
function communityService(entries: Entry[] = []) {
  // Belongs to one service instance, so the times of written entries start again with each call of
  // communityService.
  let minute = 10;
  // A method scripted again with a later `on` answers with the newer reply. The tests for failed
  // writes and the failed reload depend on this to swap one answer and keep the rest.
  return new ScriptedService()
    .on("comment/comments", (request: ServiceCallRequest) => {
      // Sports records are asked for without a content id, so this branch returns the records of
      // all contents, each cut down to a title and a time.
      if (request["typenum"] === "1") {
        const records = entries.filter((entry) => entry.typenum === "1");
        return {
          count: records.length,
          content_list: records.map((entry) => ({
            title: TITLES[entry.content_id],
            updated_at: entry.updated_at,
          })),
        };
      }
      // A comment list's request carries no typenum and ends up here. Both conditions matter: a
      // sports record written for course "9001" has the same content_id as that course's comments
      // and is kept out by its typenum alone.
      const comments = entries.filter(
        (entry) => entry.typenum === "2" && entry.content_id === request["content_id"],
      );
      return { count: comments.length, content_list: comments };
    })
    .on("comment/comments/create", (request: ServiceCallRequest) => {
      // Raised before it is used, so the first entry written gets 10:11, the time the sports
      // records test expects.
      minute += 1;
      // This pushes into the very array the caller passed in. Tests hand over [...SEEDED] for that
      // reason: with SEEDED itself, a comment written in one test would show up in the next.
      entries.push({
        content_id: request["content_id"] ?? "",
        typenum: request["typenum"] ?? "",
        content: request["content"] ?? "",
        nickname: "138****0000",
        admin_reply: "",
        updated_at: `2026-12-23 10:${minute}`,
      });
      // The page accepts only the boolean true as success; a reply of 1 is handled as a failed
      // write, as a test below shows.
      return { success: true };
    })
    .on("content/coupons/detail", {
      content_info: {
        id: 9001,
        content: "课程",
        image_cover: { url: "3009101.jpg" },
        video_url: { url: "v.mp4" },
      },
    })
    .on("trade/coupons/show", { order: [{ apply_code: "C1" }] });
}

/**
 * Two comments for "2543", one without and one with an administrator's reply, cover both forms of
 * a row. The third, under "9001", must not appear in the list of "2543" and serves the course's
 * own list later.
 */
const SEEDED: Entry[] = [
  {
    content_id: "2543",
    typenum: "2",
    content: "场地很干净",
    nickname: "李四",
    admin_reply: "",
    updated_at: "2026-12-20 09:00",
  },
  {
    content_id: "2543",
    typenum: "2",
    content: "周末人多吗？",
    nickname: "王五",
    admin_reply: "周末上午人较少",
    updated_at: "2026-12-21 18:30",
  },
  {
    content_id: "9001",
    typenum: "2",
    content: "教练很耐心",
    nickname: "赵六",
    admin_reply: "",
    updated_at: "2026-12-22 08:00",
  },
];

/**
 * A function, so each app gets a MemoryStore of its own. The phone entry alone makes the pages
 * treat the user as logged in, with no pass through the login page.
 */
const LOGGED_IN = (): HeadlessOptions => ({ cache: new MemoryStore({ phone: "13800000000" }) });

/**
 * Opens the list on top of a start page and waits until its load has settled, so callers can check
 * rows at once. The options are spread last and can replace any of the defaults.
 */
async function openComments(
  contentId: string,
  service: ScriptedService,
  options: HeadlessOptions = {},
): Promise<HeadlessApp> {
  const app = await startHeadlessApp({ trace: true, service, page: "page_tab_cheerup", ...options });
  app.core.openPage("page_comment_list", new Map([["content_id", contentId]]), undefined);
  await app.settle();
  return app;
}

describe("a comment list", () => {
  it("shows the comments with and without a reply, ending with 我要评论", async () => {
    const service = communityService([...SEEDED]);
    const app = await openComments("2543", service);
    // Compares all requests since the app started: the list is loaded exactly once, and the page
    // beneath it asks this service for nothing.
    expect(service.requests).toEqual([{ cacheTime: "0", method: "comment/comments", content_id: "2543" }]);
    expect(app.title).toBe("评论");
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellTwoLineText",
        headTitle: "场地很干净",
        headTime: "2026-12-20 09:00",
        subTitle: "李四",
        expandTitle: "",
        _leftLayoutSize: 75,
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellTwoLineText",
        headTitle: "周末人多吗？",
        headTime: "2026-12-21 18:30",
        subTitle: "王五",
        expandTitle: "管理员回复：周末上午人较少",
        _leftLayoutSize: 75,
        hasFooterDivider: "true",
      },
      WRITE,
    ]);
    // Item taps do nothing.
    await app.tap(0);
    expect(app.front.name).toBe("page_comment_list");
  });

  it("without comments shows 暂无信息 and 我要评论", async () => {
    const app = await openComments("43581", communityService());
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "暂无信息" }, WRITE]);
  });

  it("after a failed load keeps 正在加载...... and offers no 我要评论", async () => {
    const service = new ScriptedService().on("comment/comments", { errors: [{ error_num: 500 }] });
    const app = await openComments("2543", service);
    expect(app.toasts).toEqual(["网络状态不好，请重新加载"]);
    expect(app.cells()).toEqual([LOADING]);
    // Position 0 is the loading row, which has no button. The user is logged out here, so a
    // working 我要评论 would have brought up the gate's dialog.
    await app.tapButton(0);
    expect(app.dialog).toBeUndefined();
    expect(app.front.name).toBe("page_comment_list");
  });

  it("gates 我要评论 while logged out; 取消 leaves the list, 登陆 opens the login page", async () => {
    const app = await openComments("2543", communityService([...SEEDED]));
    await app.tapButton(2);
    expect(app.dialog?.args).toEqual(GATE);
    await app.answer("cancel");
    expect(app.front.name).toBe("page_comment_list");
    // The cancel closed the first dialog, so a second tap is needed to raise the one that gets
    // confirmed.
    await app.tapButton(2);
    await app.answer("ok");
    expect(app.front.name).toBe("page_login");
  });
});

describe("the comment form", () => {
  async function openForm(service: ScriptedService) {
    const app = await openComments("2543", service, LOGGED_IN());
    // Counting from the end finds 我要评论 whatever the list holds: position 1 for an empty list, 2
    // for the seeded one. The logged-in store lets the tap pass the gate straight to the form.
    await app.tapButton(app.cells().length - 1);
    expect(app.front.name).toBe("page_comment_input");
    expect(app.front.params.get("info")).toBe("2543");
    return app;
  }

  it("reads its parameter and the login marker before the form goes out", async () => {
    const app = await openForm(communityService());
    const calls = app.calls({ page: "page_comment_input" }).map((call) => call.method);
    // The order is part of the check: the parameter and the login marker are read before "data"
    // sends the form, and "onCreated" comes last.
    expect(calls).toEqual([
      "platform",
      "param",
      "get",
      "data",
      "onItemInnerClick",
      "onItemClick",
      "onItemClick",
      "onCreated",
    ]);
    expect(app.content()).toEqual({
      pullable: false,
      hasFooterDivider: true,
      hasHeaderDivider: true,
      dividerHeight: 1,
      dividerColor: "#cccccc",
      data: [
        {
          viewType: "ListViewCellInputText",
          inputType: "text",
          hint: "请输入您的评论",
          lines: 3,
          name: "content",
        },
        { viewType: "ListViewCellButton", btnTitle: "提 交", btnType: "ok", _type: "ok" },
      ],
    });
  });

  it("refuses an empty comment and sends nothing", async () => {
    const service = communityService();
    const app = await openForm(service);
    await app.tapButton(1);
    expect(app.toasts).toEqual(["请输入您的评论！"]);
    // Filtered by method because the list beneath the form has already sent its own load request.
    expect(service.requests.filter((request) => request["method"] === "comment/comments/create")).toEqual([]);
  });

  it("writes a comment of kind 2, closes 2000 ms later, and the list shows it after reloading", async () => {
    const service = communityService([...SEEDED]);
    const app = await openForm(service);
    // The second argument gives typed text by row position. Row 0 is the input named "content",
    // which is why the text arrives in the request under that key; row 1 is the submit button.
    await app.tapButton(1, { 0: "灯光很好，适合夜场" });
    expect(service.requests.at(-1)).toEqual({
      cacheTime: "0",
      method: "comment/comments/create",
      content_id: "2543",
      content: "灯光很好，适合夜场",
      typenum: "2",
    });
    expect(app.toasts).toEqual(["正在提交", "提交成功，谢谢您的评论。"]);
    // One millisecond short of the delay the form must still be in front; the next single step
    // reaches 2000 and closes it.
    await app.advance(1999);
    expect(app.front.name).toBe("page_comment_input");
    await app.advance(1);
    expect(app.front.name).toBe("page_comment_list");
    // One load when the list opened and one when it came back to the front. Without the second,
    // the new comment would be missing from the rows below.
    expect(service.requests.filter((request) => request["method"] === "comment/comments")).toHaveLength(2);
    expect(app.cells().map((cell) => cell["headTitle"] ?? cell["btnTitle"])).toEqual([
      "场地很干净",
      "周末人多吗？",
      "灯光很好，适合夜场",
      "我要评论",
    ]);
  });

  it.each([
    ["an error envelope", { errors: [{ error_num: 500 }] }],
    ["success not the boolean true", { success: 1 }],
  ])("after %s keeps the form with the text", async (_case, reply) => {
    const service = communityService().on("comment/comments/create", reply);
    const app = await openForm(service);
    await app.tapButton(1, { 0: "好评" });
    // Waits as long as a successful write takes to close the form, so a form still in front shows
    // that no closing was scheduled.
    await app.advance(2000);
    expect(app.toasts).toEqual(["正在提交", "提交失败，请重试或者检查您的网络是否打开。"]);
    expect(app.front.name).toBe("page_comment_input");
    expect(app.core.formOf(app.front.mainWidget!)).toEqual({ content: "好评" });
  });
});

describe("sports records", () => {
  it("a record added on a course shows in the user's records, asked for with typenum 1 and no content id", async () => {
    const service = communityService([...SEEDED]);
    const app = await startHeadlessApp({ trace: true, service, page: "page_activity_list", ...LOGGED_IN() });
    expect(service.requests).toEqual([{ cacheTime: "0", method: "comment/comments", typenum: "1" }]);
    // The seeded entries are all of typenum "2", so the records start out empty.
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "暂无信息" }]);

    app.core.openPage("page_lesson_info", new Map([["info", "9001"]]), undefined);
    await app.settle();
    await app.tapButton(7);
    // Going back brings the records page to the front again, which makes it reload; the request
    // checked next is that reload.
    await app.back();

    expect(service.requests.at(-1)).toEqual({ cacheTime: "0", method: "comment/comments", typenum: "1" });
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellTwoLineText",
        headTitle: "羽毛球入门课",
        subTitle: "2026-12-23 10:11",
        _leftLayoutSize: 75,
        hasFooterDivider: "true",
      },
    ]);
    // A sports record is no comment: the course's comments are unchanged.
    app.core.openPage("page_comment_list", new Map([["content_id", "9001"]]), undefined);
    await app.settle();
    expect(app.cells().map((cell) => cell["headTitle"] ?? cell["btnTitle"])).toEqual([
      "教练很耐心",
      "我要评论",
    ]);
    expect(app.errors).toEqual([]);
  });

  it("keeps the list after a failed reload", async () => {
    const service = communityService();
    const app = await startHeadlessApp({ trace: true, service, page: "page_activity_list" });
    // Scripted only after the first load has succeeded, so the error meets the reload alone and
    // the row from the first load must survive it.
    service.on("comment/comments", { errors: [{ error_msg: "x" }] });
    // This page only covers the list, so that going back triggers the reload.
    app.core.openPage("page_empty", new Map(), undefined);
    await app.settle();
    await app.back();
    expect(app.toasts).toEqual(["没有网络"]);
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "暂无信息" }]);
  });
});

describe("the activity menu", () => {
  it("shows its two rows: 赛事报名 opens the sign-up list, 信息发布 the news categories", async () => {
    const app = await startHeadlessApp({ trace: true, page: "page_tab_activity" });
    expect(app.title).toBe("赛事活动");
    expect(app.cells()).toEqual(
      [
        ["赛事报名", "3013414.png", "signup"],
        ["信息发布", "3013665.jpg", "news"],
      ].map(([centerTitle, imageSrc, type]) => ({
        viewType: "ListViewCellLine",
        centerTitle,
        _rightLayoutSize: 0,
        _leftLayoutSize: 0,
        btnType: "ok",
        hasFooterDivider: "true",
        leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc },
        _type: type,
      })),
    );
    await app.tap(0);
    expect(app.front.name).toBe("page_tab_signup");
    // The sign-up list is opened without parameters; spreading the map turns it into an array that
    // can be compared with an empty one.
    expect([...app.front.params]).toEqual([]);
    await app.back();
    await app.tap(1);
    expect(app.front.name).toBe("page_tab_news");
    await app.back();
    await app.tapActionBar();
    expect(app.front.name).toBe("page_my");
  });

  it.each([
    ["android", 1],
    ["ios", 2],
  ] as const)("on %s its rows go out %i time(s)", async (platform, times) => {
    const app = await startHeadlessApp({ trace: true, platform, page: "page_tab_activity" });
    // Counts both ways of sending rows, "data" and "refreshData", so a second send is noticed
    // whichever call makes it.
    const sent = app
      .calls({ page: "page_tab_activity" })
      .filter((call) => call.method === "data" || call.method === "refreshData");
    expect(sent).toHaveLength(times);
    // On iOS the two sends must carry the same rows: equal params collapse to one member of the
    // set.
    expect(new Set(sent.map((call) => call.params)).size).toBe(1);
  });
});
