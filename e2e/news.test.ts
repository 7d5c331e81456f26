/*
 * Follows the user from the category buttons through a news list to an article, with scripted
 * replies in place of a server. A tapped category opens the list page with its sort_id, and a
 * tapped item passes its id on to the article page. Both content pages first show a loading cell,
 * then request their data and replace the cell when a good reply arrives. The recorded call order
 * is part of what is tested: handlers are registered before onCreated, and the request comes after
 * it.
 */
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { startHeadlessApp } from "../platform/node/headless.ts";
import { contentStandIn, HEADER, LOADING, methodsOf, NEWS, sent, shown } from "./screens-support.ts";

/**
 * The order matters: a name's index is its button position and also picks its _type in the first
 * test, so 最新消息 at index 1 goes with "519".
 */
const CATEGORIES = [
  "赛事报名",
  "最新消息",
  "主题活动",
  "楼宇特色",
  "澜桥体彩",
  "竞技体育",
  "公共体育",
  "其他",
];

/**
 * Builds the cell expected for one news item. The id is turned into text because it travels on as
 * a page parameter and is compared as text, "10102".
 */
const newsCell = (element: (typeof NEWS)[number]) => ({
  viewType: "ListViewCellLine",
  centerTitle: element.title,
  leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: element.image },
  _leftLayoutSize: 75,
  centerBottomdes: element.abstract,
  content_id: String(element.id),
  hasFooterDivider: "true",
});

describe("events tab", () => {
  it("shows the eight category buttons and pushes them again on iOS", async () => {
    const app = await startHeadlessApp({ trace: true, platform: "ios", page: "page_index_tab" });
    await app.selectTab(2);
    const calls = app.calls({ page: "page_tab_news" });
    expect(methodsOf(calls)).toEqual([
      "platform",
      "data",
      "onItemInnerClick",
      "onItemClick",
      "onItemClick",
      "onCreated",
      "refreshData",
    ]);
    // The iOS repeat must carry the same params as the first data call, at index 1.
    expect(calls[6]!.params).toBe(calls[1]!.params);
    expect(shown(calls[1])).toEqual({
      ...HEADER,
      data: CATEGORIES.map((btnTitle, i) => ({
        viewType: "ListViewCellButton",
        btnTitle,
        btnType: "ok",
        _type: ["0", "519", "520", "521", "522", "523", "524", "1970"][i],
      })),
    });
  });

  // Button 0 is the exception: it opens the sign-up page with no parameters, and that page asks
  // for sort_id 1967, not its _type "0". The others pass their _type on, so button 5 sends "523"
  // both to the page and to the server.
  it.each([
    [0, "page_tab_signup", "[]", undefined],
    [1, "page_tab_news_list", '{"sort_id":"519"}', "519"],
    [5, "page_tab_news_list", '{"sort_id":"523"}', "523"],
    [6, "page_tab_news_list", '{"sort_id":"524"}', "524"],
    [7, "page_tab_news_list", '{"sort_id":"1970"}', "1970"],
  ])("button %i opens %s with params %s", async (position, page, params, sortId) => {
    const service = contentStandIn();
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_news" });
    await app.tap(position);
    // Parameters travel as JSON text, and an empty set is written "[]", not "{}".
    expect(sent(app.calls({ method: "openPage" })[0])).toEqual({ page_name: page, params, close_option: "" });
    expect(app.stack).toEqual(["page_tab_news", page]);
    const [request] = service.requests;
    expect(request).toEqual({
      cacheTime: "0",
      method: "content/news/index",
      sort_id: sortId ?? "1967",
      simple_result: "true",
    });
  });

  // Tag "1" is ignored here. The article page, tested at the end, reacts to any tag.
  it("opens page_my only for its own action bar tag", async () => {
    const app = await startHeadlessApp({ trace: true, page: "page_tab_news" });
    await app.tapActionBar("1");
    expect(app.stack).toEqual(["page_tab_news"]);
    await app.tapActionBar("3");
    expect(app.stack).toEqual(["page_tab_news", "page_my"]);
  });
});

describe("news list and article", () => {
  it("lists a category, opens an article and comes back to the list as it was", async () => {
    const service = contentStandIn();
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_news" });
    await app.tap(1);
    const list = app.calls({ page: "page_tab_news_list" });
    expect(methodsOf(list)).toEqual([
      "platform",
      "param",
      "data",
      "onItemInnerClick",
      "onItemClick",
      "onItemClick",
      "onResume",
      "onResult",
      "onCreated",
      "callApi:content/news/index",
      "refreshData",
    ]);
    // This call comes before the request, so the user sees the loading cell until the reply
    // replaces it.
    expect(shown(list[2])).toEqual({ ...HEADER, data: [LOADING] });
    expect(app.cells()).toEqual(NEWS.map(newsCell));
    expect(app.title).toBe("信息发布");

    // The list is in front now, so position 1 means the second news item, id 10102, and no longer
    // a category button.
    await app.tap(1);
    expect(app.front.name).toBe("page_news_info");
    expect(app.front.params.get("info")).toBe("10102");
    expect(methodsOf(app.calls({ page: "page_news_info" }))).toEqual([
      "platform",
      "data",
      "onItemInnerClick",
      "onItemClick",
      "onItemClick",
      "onCreated",
      "param",
      "callApi:content/news/detail",
      "refreshData",
    ]);
    expect(service.requests.at(-1)).toEqual({
      cacheTime: "0",
      method: "content/news/detail",
      content_id: "10102",
    });
    expect(app.cells()).toEqual([
      { viewType: "ListViewCellArticleTitle", headTitle: NEWS[1]!.title },
      {
        viewType: "ListViewCellImage",
        image: { imageType: "imageServer", imageSize: "xlarge", imageSrc: "cover-10102.jpg" },
      },
      { viewType: "ListViewCellArticle", content: `<p>${NEWS[1]!.abstract}</p>` },
    ]);
    // The title cell has no action, so a tap leaves the article in front.
    await app.tap(0);
    expect(app.stack.at(-1)).toBe("page_news_info");

    await app.back();
    expect(app.front.name).toBe("page_tab_news_list");
    // One index request over the whole journey means that going back shows the kept list and does
    // not load it again, although the page has onResume and onResult handlers.
    expect(service.requests.filter((r) => r["method"] === "content/news/index")).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  // The count field decides, not the length of content_list. A count of 0, as number or text,
  // gives the "no news" cell; a count of 3 with an empty list gives no cells and no message.
  it.each([
    ["count 0", { count: 0, content_list: [] }, [{ viewType: "ListViewCellLine", centerTitle: "暂无信息" }]],
    [
      "count as text 0",
      { count: "0", content_list: [] },
      [{ viewType: "ListViewCellLine", centerTitle: "暂无信息" }],
    ],
    ["count 3 with no elements", { count: 3, content_list: [] }, []],
  ])("a reply with %s shows its cells and taps on them do nothing", async (_case, reply, cells) => {
    const service = new ScriptedService().on("content/news/index", reply);
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_news_list" });
    expect(app.cells()).toEqual(cells);
    // The last case has no cell to tap.
    if (cells.length > 0) await app.tap(0);
    expect(app.stack).toEqual(["page_tab_news_list"]);
    expect(app.toasts).toEqual([]);
  });

  // An error that carries a number and text gives the "bad network" toast, and an empty error
  // object gives "no network". The server's own message is not shown in either case.
  it.each([
    [{ errors: [{ error_num: 500, error_msg: "服务器错误" }] }, "网络状态不好，请重新加载"],
    [{ errors: [{}] }, "没有网络"],
  ])("a failed list request (%j) leaves the loading cell and shows one toast", async (reply, toast) => {
    const service = new ScriptedService().on("content/news/index", reply);
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_news_list" });
    expect(app.cells()).toEqual([LOADING]);
    expect(app.toasts).toEqual([toast]);
    await app.tap(0);
    expect(app.stack).toEqual(["page_tab_news_list"]);
  });

  it("a failed article request keeps the loading cell; any action bar tag opens page_my", async () => {
    const app = await startHeadlessApp({ trace: true, platform: "ios", page: "page_news_info" });
    expect(app.cells()).toEqual([LOADING]);
    expect(app.toasts).toEqual(["网络状态不好，请重新加载"]);
    // On iOS too, a failure adds no further push: one refreshData call is all there is, so the
    // loading cell stays.
    expect(app.calls({ page: "page_news_info", method: "refreshData" })).toHaveLength(1);
    await app.tapActionBar("9");
    expect(app.stack).toEqual(["page_news_info", "page_my"]);
  });
});
