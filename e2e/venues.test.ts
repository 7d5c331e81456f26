// Venues: the venue tab, the venue list and a venue's detail with its offers, address, phone and
// comments, driven as a user taps, against replies shaped as the content server sends them.

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import { type HeadlessOptions, startHeadlessApp } from "../platform/node/headless.ts";

const HEADER = {
  pullable: false,
  hasFooterDivider: true,
  hasHeaderDivider: true,
  dividerHeight: 1,
  dividerColor: "#EBEBEB",
};
const LOADING = {
  viewType: "ListViewCellLine",
  _rightLayoutSize: 0,
  _leftLayoutSize: 60,
  centerTitle: "正在加载......",
};

const VENUES = {
  count: 2,
  content_list: [
    { id: 2543, title: "澜桥体育馆", abstract: "羽毛球、乒乓球", image_cover_: "3006987.jpg" },
    { id: 43581, title: "澜桥游泳馆", abstract: "室内恒温泳池", image_cover_: "3007010.jpg" },
  ],
};

const SHOPS: Record<string, unknown> = {
  "2543": {
    shop: {
      id: 2543,
      title: "澜桥体育馆",
      image_cover: "3006987.jpg",
      address: "澜桥路88号",
      baidu_latitude: "30.274085",
      baidu_longitude: 120.15507,
      phone_num: "0571-88886666",
      content: "<p>馆内设有羽毛球场八片。</p>",
    },
    info: [
      { id: 9001, title: "羽毛球入门课" },
      { id: 9002, title: "乒乓球周末班" },
    ],
  },
  "43581": {
    shop: {
      id: 43581,
      title: "澜桥游泳馆",
      image_cover: "",
      address: "澜桥路90号",
      baidu_latitude: "30.2751",
      baidu_longitude: "120.1562",
      phone_num: "0571-88887777",
      content: "<p>恒温泳池。</p>",
    },
    info: [],
  },
};

function venueService(): ScriptedService {
  return new ScriptedService()
    .on("content/shops", VENUES)
    .on(
      "ContentsCouponsByShops/get",
      (request: ServiceCallRequest) =>
        SHOPS[request["shopid"] ?? ""] ?? { errors: [{ error_num: 404, error_msg: "场馆不存在" }] },
    );
}

async function openVenue(id: string, options: HeadlessOptions = {}) {
  const service = venueService();
  const app = await startHeadlessApp({ trace: true, service, page: "page_cheerup_list", ...options });
  await app.tap(VENUES.content_list.findIndex((venue) => String(venue.id) === id));
  return { app, service };
}

describe("the venue tab", () => {
  it("shows its fixed menu, opens the venue list and the coupon menu, and answers only its own tag", async () => {
    const app = await startHeadlessApp({ trace: true, service: venueService(), page: "page_index_tab" });
    await app.selectTab(1);
    expect(app.front.name).toBe("page_tab_cheerup");
    expect(app.content()).toEqual({
      ...HEADER,
      data: [
        {
          viewType: "ListViewCellLine",
          centerTitle: "运动加油站",
          _rightLayoutSize: 0,
          _leftLayoutSize: 0,
          btnType: "ok",
          _type: "cheerup",
          hasFooterDivider: "true",
          leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3006088.jpg" },
        },
        {
          viewType: "ListViewCellLine",
          centerTitle: "场馆优惠",
          _rightLayoutSize: 0,
          _leftLayoutSize: 0,
          btnType: "ok",
          _type: "coupon",
          hasFooterDivider: "true",
          leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3013652.jpg" },
        },
      ],
    });

    for (const otherTab of ["1", "3", "4", "5"]) await app.tapActionBar(otherTab);
    expect(app.stack).toEqual(["page_index_tab[page_tab_cheerup]"]);
    await app.tapActionBar("2");
    expect(app.stack.at(-1)).toBe("page_my");
    await app.back();

    await app.tap(0);
    expect(app.front.name).toBe("page_cheerup_list");
    await app.back();
    await app.tap(1);
    expect(app.front.name).toBe("page_coupon_main");
    expect(app.errors).toEqual([]);
  });

  it.each([
    ["android", 0],
    ["ios", 1],
  ] as const)("on %s sends its menu again on the created event %i time(s)", async (platform, repushes) => {
    const app = await startHeadlessApp({ trace: true, platform, page: "page_tab_cheerup" });
    const sent = app.calls({ page: "page_tab_cheerup" });
    const data = sent.find((call) => call.method === "data")!;
    const again = sent.filter((call) => call.method === "refreshData");
    expect(again).toHaveLength(repushes);
    for (const call of again) expect(call.params).toBe(data.params);
  });
});

describe("the venue list", () => {
  it("asks for the venues of category 481 on the created event and lists them", async () => {
    const service = venueService();
    const app = await startHeadlessApp({ trace: true, service, page: "page_cheerup_list" });
    expect(service.requests).toEqual([{ cacheTime: "0", method: "content/shops", sort_id: "481" }]);
    expect(app.title).toBe("运动加油站");
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellLine",
        centerTitle: "澜桥体育馆",
        leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3006987.jpg" },
        _leftLayoutSize: 75,
        centerBottomdes: "羽毛球、乒乓球",
        content_id: "2543",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellLine",
        centerTitle: "澜桥游泳馆",
        leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3007010.jpg" },
        _leftLayoutSize: 75,
        centerBottomdes: "室内恒温泳池",
        content_id: "43581",
        hasFooterDivider: "true",
      },
    ]);
    await app.tap(1);
    expect(app.front.name).toBe("page_cheerup_info");
    expect(app.front.params.get("info")).toBe("43581");
    await app.back();
    // Not fetched again on resume.
    expect(service.requests).toHaveLength(2);
  });

  it("shows only 暂无信息 for count 0, and a tap on it does nothing", async () => {
    const service = new ScriptedService().on("content/shops", { count: 0, content_list: [] });
    const app = await startHeadlessApp({ trace: true, service, page: "page_cheerup_list" });
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "暂无信息" }]);
    await app.tap(0);
    expect(app.stack).toEqual(["page_cheerup_list"]);
  });

  it.each([
    [{ errors: [{ error_num: 500, error_msg: "x" }] }, "网络状态不好，请重新加载"],
    [{ errors: [{ error_msg: "x" }] }, "没有网络"],
  ])("keeps the loading cell after a failed reply %j and toasts %s", async (reply, toast) => {
    const app = await startHeadlessApp({
      trace: true,
      service: new ScriptedService().on("content/shops", reply),
      page: "page_cheerup_list",
    });
    expect(app.toasts).toEqual([toast]);
    expect(app.cells()).toEqual([LOADING]);
    await app.tap(0);
    expect(app.stack).toEqual(["page_cheerup_list"]);
  });
});

describe("a venue's detail", () => {
  it("shows the venue with its offers, contacts, comments and description", async () => {
    const { app, service } = await openVenue("2543");
    expect(service.requests[1]).toEqual({
      cacheTime: "0",
      method: "ContentsCouponsByShops/get",
      shopid: "2543",
    });
    expect(app.title).toBe("运动场馆");
    expect(app.cells()).toEqual([
      { viewType: "ListViewCellArticleTitle", headTitle: "澜桥体育馆" },
      {
        viewType: "ListViewCellImage",
        image: { imageType: "imageServer", imageSize: "xlarge", imageSrc: "3006987.jpg" },
      },
      { viewType: "ListViewCellGroupTitle", textTitle: "活动优惠" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "羽毛球入门课",
        content_id: "9001",
        type: "lesson",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellLine",
        centerTitle: "乒乓球周末班",
        content_id: "9002",
        type: "lesson",
        hasFooterDivider: "true",
      },
      { viewType: "ListViewCellGroupTitle", textTitle: "联系方式" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "地址：澜桥路88号",
        type: "address",
        hasFooterDivider: "true",
        latitude: "30.274085",
        longitude: "120.15507",
        title: "澜桥体育馆",
      },
      {
        viewType: "ListViewCellLine",
        centerTitle: "电话：0571-88886666",
        phone: "0571-88886666",
        type: "phone",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellLine",
        centerTitle: "查看所有评论",
        content_id: "2543",
        type: "comment",
        hasFooterDivider: "true",
      },
      { viewType: "ListViewCellGroupTitle", textTitle: "活动内容" },
      { viewType: "ListViewCellArticle", content: "<p>馆内设有羽毛球场八片。</p>" },
    ]);
    expect(app.errors).toEqual([]);
  });

  it("without offers has no 活动优惠 group, and an empty cover shows 3013697.png", async () => {
    const { app } = await openVenue("43581");
    const cells = app.cells();
    expect(cells[1]!["image"]).toEqual({
      imageType: "imageServer",
      imageSize: "xlarge",
      imageSrc: "3013697.png",
    });
    expect(cells[2]).toEqual({ viewType: "ListViewCellGroupTitle", textTitle: "联系方式" });
    expect(cells.some((cell) => cell["type"] === "lesson")).toBe(false);
    expect(cells).toHaveLength(8);
  });

  it("opens the single-place map with the server's coordinates as text", async () => {
    const { app } = await openVenue("2543");
    await app.tap(6);
    expect(app.front.name).toBe("page_simple_map");
    expect(Object.fromEntries(app.front.params)).toEqual({
      latitude: "30.274085",
      longitude: "120.15507",
      title: "澜桥体育馆",
    });
  });

  it("dials the number its phone cell shows", async () => {
    const { app } = await openVenue("2543");
    await app.tap(7);
    expect(app.core.effects).toContainEqual({ type: "dial", number: "0571-88886666" });
    expect(app.stack).toEqual(["page_cheerup_list", "page_cheerup_info"]);
  });

  it("opens its comments without the login gate and an offer in the course detail", async () => {
    const { app } = await openVenue("2543");
    await app.tap(8);
    expect(app.dialog).toBeUndefined();
    expect(app.front.name).toBe("page_comment_list");
    expect(app.front.params.get("content_id")).toBe("2543");
    await app.back();
    await app.tap(4);
    expect(app.front.name).toBe("page_lesson_info");
    expect(app.front.params.get("info")).toBe("9002");
  });

  it("ignores taps on cells that do nothing and opens page_my from the action bar", async () => {
    const { app } = await openVenue("2543");
    for (const position of [0, 1, 2, 5, 9, 10]) await app.tap(position);
    expect(app.stack).toEqual(["page_cheerup_list", "page_cheerup_info"]);
    await app.tapActionBar();
    expect(app.front.name).toBe("page_my");
  });

  it.each([
    ["android", 1],
    ["ios", 2],
  ] as const)(
    "on %s fetches at construction, so the created event re-sends the built venue",
    async (platform, sends) => {
      const { app } = await openVenue("2543", { platform });
      const calls = app.calls({ page: "page_cheerup_info" });
      expect(calls.slice(0, 2).map((call) => call.method)).toEqual(["platform", "param"]);
      const refreshes = calls.filter((call) => call.method === "refreshData");
      expect(refreshes).toHaveLength(sends);
      expect(new Set(refreshes.map((call) => call.params)).size).toBe(1);
    },
  );

  it("keeps the loading cell when the venue cannot be fetched", async () => {
    const service = new ScriptedService().on("ContentsCouponsByShops/get", { errors: [{ error_num: 404 }] });
    const app = await startHeadlessApp({ trace: true, service, page: "page_cheerup_info" });
    expect(service.requests[0]).toEqual({ cacheTime: "0", method: "ContentsCouponsByShops/get", shopid: "" });
    expect(app.toasts).toEqual(["网络状态不好，请重新加载"]);
    expect(app.cells()).toEqual([LOADING]);
  });
});
