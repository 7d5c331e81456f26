// Delivery journeys: the delivery tab and an offer's detail with its actions behind the login gate, as a
// user taps (the order form and the user's orders: delivery-orders.test.ts).

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { startHeadlessApp } from "../platform/node/headless.ts";
import { apiCalls, deliveryService, logIn, openDeliveryTab } from "./delivery-support.ts";

describe("delivery tab and offer detail", () => {
  it("lists the delivery offers and answers only its own action bar tag", async () => {
    // One scripted service carries the whole journey, so the id 3101 that the list reply puts on
    // row 0 is the same one the detail request, the buttons and the opened pages carry in the
    // tests below.
    const { service } = deliveryService();
    const app = await openDeliveryTab(service);
    expect(app.stack).toEqual(["page_index_tab[page_tab_send]"]);
    expect(app.title).toBe("你点我送");
    // Exact equality on the whole call log: opening the tab sends one list request and nothing
    // else.
    expect(apiCalls(app)).toEqual([
      { cacheTime: "0", method: "content/news/index", sort_id: "525", simple_result: "true" },
    ]);
    expect(app.cells()[0]).toEqual({
      viewType: "ListViewCellLine",
      centerTitle: "篮球送到家",
      leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3006088.jpg" },
      _leftLayoutSize: 75,
      centerBottomdes: "标准比赛用球",
      content_id: "3101",
      hasFooterDivider: "true",
    });
    expect(app.cells()).toHaveLength(2);

    // Tag "1" is the one the map tab answers (landing.test.ts), so here it has to leave the stack
    // alone. It is tapped before "4" because "4" pushes page_my, after which the delivery tab is
    // no longer in front.
    await app.tapActionBar("1");
    expect(app.stack).toEqual(["page_index_tab[page_tab_send]"]);
    await app.tapActionBar("4");
    expect(app.stack).toEqual(["page_index_tab[page_tab_send]", "page_my"]);
    expect(app.errors).toEqual([]);
  });

  // Columns are the case's name, the scripted reply, the cells left on screen and the toasts. An
  // empty list replaces the loading cell with nothing and stays silent. A failure keeps the
  // loading cell and adds one toast, whose text is the app's own and not the reply's error_msg
  // "x".
  it.each([
    ["an empty list", { count: 0, content_list: [] }, [], []],
    [
      "a failure",
      { errors: [{ error_num: 500, error_msg: "x" }] },
      [
        {
          viewType: "ListViewCellLine",
          _rightLayoutSize: 0,
          _leftLayoutSize: 60,
          centerTitle: "正在加载......",
        },
      ],
      ["网络状态不好，请重新加载"],
    ],
  ])("shows %s as the Part's handling says", async (_case, reply, cells, toasts) => {
    const service = new ScriptedService().on("content/news/index", reply);
    const app = await openDeliveryTab(service);
    expect(app.cells()).toEqual(cells);
    expect(app.toasts).toEqual(toasts);
  });

  it("shows an offer and keeps its three actions behind the login gate", async () => {
    const { service } = deliveryService();
    const app = await openDeliveryTab(service);
    // Row 0's content_id reaches the detail page as its "info" parameter and leaves again as
    // content_id in the detail request.
    await app.tap(0);
    expect(app.front.name).toBe("page_send_info");
    expect(app.front.params.get("info")).toBe("3101");
    expect(apiCalls(app, "content/news/detail")).toEqual([
      { cacheTime: "0", method: "content/news/detail", content_id: "3101" },
    ]);
    // Positions matter as much as content: the taps below address the comments row as 4 and the
    // two buttons as 5 and 6, so a cell inserted above them shifts every later step.
    expect(app.cells()).toEqual([
      { viewType: "ListViewCellArticleTitle", headTitle: "篮球送到家" },
      {
        viewType: "ListViewCellImage",
        image: { imageType: "imageServer", imageSize: "xlarge", imageSrc: "3006088.jpg" },
      },
      { viewType: "ListViewCellArticle", content: "<p>每周六送达</p>" },
      { viewType: "ListViewCellGroupTitle", textTitle: "活动评论" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "查看所有评论",
        content_id: "3101",
        _type: "comment",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellButton",
        btnTitle: "我要申请",
        btnType: "ok",
        _type: "ok",
        content_id: "3101",
        content_title: "篮球送到家",
      },
      {
        viewType: "ListViewCellButton",
        btnTitle: "已申请列表",
        btnType: "cancel",
        _type: "cancel",
        content_id: "3101",
        content_title: "篮球送到家",
      },
    ]);

    // Logged out, each action shows the gate; "取消" leaves the detail as it was.
    for (const act of [() => app.tap(4), () => app.tapButton(5), () => app.tapButton(6)]) {
      await act();
      expect(app.dialog?.args).toEqual({
        ok: "登陆",
        cancel: "取消",
        title: "警告",
        message: "您尚未登陆，请先登陆",
      });
      // Each round has to end on the detail page, since the next action is addressed by its
      // position on the page in front.
      await app.answer("cancel");
      expect(app.stack).toEqual(["page_index_tab[page_tab_send]", "page_send_info"]);
    }

    // Logging in returns to the detail page; the tap that raised the gate is not carried out
    // afterwards. That is why the comments row is tapped again before its list is expected.
    await app.tap(4);
    await app.answer("ok");
    await logIn(app);
    expect(app.front.name).toBe("page_send_info");

    await app.tap(4);
    expect(app.front.name).toBe("page_comment_list");
    expect(app.front.params.get("content_id")).toBe("3101");
    await app.back();
    await app.tapButton(5);
    expect(app.front.name).toBe("page_send_input");
    // The form gets the id and the title, the list of applications below only the id. Both travel
    // as JSON text in one "info" parameter, parsed here so that key order does not matter.
    expect(JSON.parse(app.front.params.get("info")!)).toEqual({
      content_id: "3101",
      content_title: "篮球送到家",
    });
    await app.back();
    await app.tapButton(6);
    expect(app.front.name).toBe("page_send_list");
    expect(JSON.parse(app.front.params.get("info")!)).toEqual({ content_id: "3101" });
    expect(app.errors).toEqual([]);
  });
});

describe("on iOS", () => {
  // Columns are the page, then its refreshData count on Android and on iOS. The form page goes
  // from 0 to 1, so on Android its list is not sent through refreshData at all.
  it.each([
    ["page_send_info", 1, 2],
    ["page_send_input", 0, 1],
  ])("%s sends its list once more than on Android", async (page, android, ios) => {
    const { service } = deliveryService();
    for (const [platform, pushes] of [
      ["android", android],
      ["ios", ios],
    ] as const) {
      // The page is started directly, with no tab beneath it, and each platform gets a new app;
      // only the scripted service is shared.
      const app = await startHeadlessApp({ trace: true, platform, page, service });
      const refreshes = app.calls({ page, method: "refreshData" });
      expect(refreshes).toHaveLength(pushes);
    }
  });
});
