// Coupons: the venue coupon menu, a venue's coupons, a coupon's detail with its claim behind the login
// gate, and the user's claim lists, against a small stand-in that keeps claims with their codes.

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

const COUPONS: Record<
  string,
  { id: number; title: string; abstract: string; image: string; content: string; sort: number }
> = {
  "7101": {
    id: 7101,
    title: "游泳馆周卡八折",
    abstract: "周一至周五可用",
    image: "3007101.jpg",
    content: "<p>凭码到前台核销。</p>",
    sort: 1038,
  },
  "7102": {
    id: 7102,
    title: "游泳馆次卡立减",
    abstract: "满十次减五十",
    image: "3007102.jpg",
    content: "<p>每人限领一次。</p>",
    sort: 1038,
  },
  "9001": {
    id: 9001,
    title: "羽毛球入门课",
    abstract: "八节课",
    image: "3009001.jpg",
    content: "<p>课程</p>",
    sort: 528,
  },
};
const VENUE_COUPONS: Record<string, string[]> = { "43581": ["7101", "7102"], "13502": [], "0": ["7102"] };

/** A stand-in for the content server that keeps each claim with its code, one code per claim. */
function couponService(claims: Array<{ coupon: string; apply_code: string }> = []) {
  let codes = 0;
  const claimsOf = (coupon: string) => claims.filter((claim) => claim.coupon === coupon);
  return new ScriptedService()
    .on("content/coupons/index", (request: ServiceCallRequest) => {
      const ids = VENUE_COUPONS[request["shop_content_id"] ?? ""] ?? [];
      return { count: ids.length, content_list: ids.map((id) => COUPONS[id]) };
    })
    .on("content/coupons/detail", (request: ServiceCallRequest) => {
      const coupon = COUPONS[request["content_id"] ?? ""];
      if (!coupon) return { errors: [{ error_num: 404, error_msg: "内容不存在" }] };
      return {
        content_info: {
          id: coupon.id,
          title: coupon.title,
          content: coupon.content,
          image_cover: { url: coupon.image },
        },
      };
    })
    .on("trade/coupons/show", (request: ServiceCallRequest) => {
      if (request["cms_coupon_id"] !== undefined) return { order: claimsOf(request["cms_coupon_id"]) };
      const mine = claims.filter((claim) => String(COUPONS[claim.coupon]?.sort) === request["sort_id"]);
      return {
        count: mine.length,
        order: mine.map((claim) => {
          const item = COUPONS[claim.coupon]!;
          return {
            apply_code: claim.apply_code,
            content: {
              id: item.id,
              title: item.title,
              abstract: item.abstract,
              image_cover: { url: item.image },
            },
          };
        }),
      };
    })
    .on("trade/coupons/create", (request: ServiceCallRequest) => {
      codes += 1;
      const claim = { coupon: request["cms_coupon_id"] ?? "", apply_code: `K7${codes}X9` };
      claims.push(claim);
      return { success: true, order: { apply_code: claim.apply_code } };
    });
}

const LOGGED_IN = (): HeadlessOptions => ({ cache: new MemoryStore({ phone: "13800000000" }) });

async function openCoupon(
  id: string,
  service: ScriptedService,
  options: HeadlessOptions = {},
): Promise<HeadlessApp> {
  const app = await startHeadlessApp({ trace: true, service, page: "page_coupon_list", ...options });
  app.core.openPage("page_coupon_info", new Map([["info", id]]), undefined);
  await app.settle();
  return app;
}

const created = (service: ScriptedService) =>
  service.requests.filter((request) => request["method"] === "trade/coupons/create");

describe("the venue coupon menu and a venue's coupons", () => {
  it("lists the two venues and 其他, each opening its coupons", async () => {
    const service = couponService();
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_cheerup" });
    await app.tap(1);
    expect(app.front.name).toBe("page_coupon_main");
    expect(app.title).toBe("场馆优惠");
    expect(
      app
        .cells()
        .map((cell) => [
          cell["centerTitle"],
          cell["_type"],
          (cell["leftImage"] as { imageSrc: string }).imageSrc,
        ]),
    ).toEqual([
      ["澜桥游泳馆", "43581", "3007010.jpg"],
      ["澜桥体育馆", "13502", "3006987.jpg"],
      ["其他", "0", "3013652.jpg"],
    ]);
    expect(app.cells()[0]).toEqual({
      viewType: "ListViewCellLine",
      centerTitle: "澜桥游泳馆",
      _rightLayoutSize: 0,
      _leftLayoutSize: 0,
      hasFooterDivider: "true",
      leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3007010.jpg" },
      _type: "43581",
    });

    await app.tap(2);
    expect(app.front.name).toBe("page_coupon_list");
    expect(app.front.params.get("info")).toBe("0");
    expect(service.requests.at(-1)).toEqual({
      cacheTime: "0",
      method: "content/coupons/index",
      sort_id: "1038",
      shop_content_id: "0",
      simple_result: "true",
    });
    await app.back();

    await app.tap(0);
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellLine",
        centerTitle: "游泳馆周卡八折",
        leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: "3007101.jpg" },
        _leftLayoutSize: 75,
        centerBottomdes: "周一至周五可用",
        content_id: "7101",
        hasFooterDivider: "true",
      },
      expect.objectContaining({ centerTitle: "游泳馆次卡立减", content_id: "7102" }),
    ]);
    await app.tap(1);
    expect(app.front.name).toBe("page_coupon_info");
    expect(app.front.params.get("info")).toBe("7102");
    expect(app.errors).toEqual([]);
  });

  it("shows 暂无优惠 for a venue without coupons, and a tap on it does nothing", async () => {
    const app = await startHeadlessApp({ trace: true, service: couponService(), page: "page_coupon_main" });
    await app.tap(1);
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "暂无优惠" }]);
    await app.tap(0);
    expect(app.stack).toEqual(["page_coupon_main", "page_coupon_list"]);
  });

  it.each([
    ["android", 1],
    ["ios", 2],
  ] as const)("on %s the menu goes out %i time(s)", async (platform, times) => {
    const app = await startHeadlessApp({ trace: true, platform, page: "page_coupon_main" });
    const sent = app
      .calls({ page: "page_coupon_main" })
      .filter((call) => call.method === "data" || call.method === "refreshData");
    expect(sent).toHaveLength(times);
    expect(new Set(sent.map((call) => call.params)).size).toBe(1);
  });
});

describe("a coupon's detail", () => {
  it("reads the platform, then the coupon id, then asks for the coupon and the user's claims of it", async () => {
    const service = couponService();
    const app = await openCoupon("7101", service);
    const calls = app.calls({ page: "page_coupon_info" }).map((call) => call.method);
    expect(calls.slice(0, 3)).toEqual(["platform", "data", "onItemInnerClick"]);
    expect(calls.indexOf("param")).toBeGreaterThan(calls.indexOf("onCreated"));
    expect(service.requests.slice(-2)).toEqual([
      { cacheTime: "0", method: "content/coupons/detail", content_id: "7101" },
      { cacheTime: "0", method: "trade/coupons/show", cms_coupon_id: "7101" },
    ]);
    expect(app.cells()).toEqual([
      { viewType: "ListViewCellArticleTitle", headTitle: "游泳馆周卡八折" },
      {
        viewType: "ListViewCellImage",
        image: { imageType: "imageServer", imageSize: "xlarge", imageSrc: "3007101.jpg" },
      },
      { viewType: "ListViewCellArticle", content: "<p>凭码到前台核销。</p>" },
      { viewType: "ListViewCellGroupTitle", textTitle: "场馆评论" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "查看所有评论",
        content_id: "7101",
        _type: "comment",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellButton",
        btnTitle: "我要申请",
        btnType: "ok",
        _type: "ok",
        content_id: "7101",
      },
    ]);
  });

  it("sends nothing while logged out: claim and comments show the gate, 登陆 opens the login page", async () => {
    const service = couponService();
    const app = await openCoupon("7101", service);
    await app.tapButton(5);
    expect(app.dialog?.kind).toBe("confirm");
    expect(app.dialog?.args).toEqual(GATE);
    await app.answer("cancel");
    await app.tap(4);
    expect(app.dialog?.args).toEqual(GATE);
    await app.answer("ok");
    expect(app.front.name).toBe("page_login");
    expect(created(service)).toEqual([]);
    expect(app.stack).toEqual(["page_coupon_list", "page_coupon_info", "page_login"]);
  });

  it("claims a coupon: the toast at once, the code 2000 ms later, the cells above unchanged", async () => {
    const service = couponService();
    const app = await openCoupon("7101", service, LOGGED_IN());
    const above = app.cells().slice(0, 5);
    await app.tapButton(5);
    expect(created(service)).toEqual([
      { cacheTime: "0", method: "trade/coupons/create", cms_coupon_id: "7101" },
    ]);
    expect(app.toasts).toEqual(["正在提交", "提交成功，谢谢您的申请。"]);
    await app.advance(1999);
    expect(app.cells()[5]!["btnTitle"]).toBe("我要申请");
    await app.advance(1);
    expect(app.cells()).toEqual([
      ...above,
      { viewType: "ListViewCellButton", btnTitle: "优惠码:K71X9", btnType: "cancel", _type: "cancel" },
    ]);
    // The code display does nothing on a tap.
    await app.tapButton(5);
    expect(created(service)).toHaveLength(1);
  });

  it.each([
    ["one claim shows its code", [{ coupon: "7101", apply_code: "AB12CD34" }], "优惠码:AB12CD34"],
    ["no claim offers the claim", [], "我要申请"],
    [
      "two claims offer the claim",
      [
        { coupon: "7101", apply_code: "A1" },
        { coupon: "7101", apply_code: "B2" },
      ],
      "我要申请",
    ],
  ])("on load, %s", async (_case, claims, title) => {
    const app = await openCoupon("7101", couponService(claims), LOGGED_IN());
    expect(app.cells()[5]!["btnTitle"]).toBe(title);
  });

  it.each([
    ["an error envelope", { errors: [{ error_num: 403, error_msg: "请先登录" }] }],
    ["success as text", { success: "true", order: { apply_code: "X" } }],
    ["success false", { success: false }],
  ])("a claim answered with %s toasts the failure and keeps 我要申请", async (_case, reply) => {
    const service = couponService().on("trade/coupons/create", reply);
    const app = await openCoupon("7101", service, LOGGED_IN());
    await app.tapButton(5);
    await app.advance(2000);
    expect(app.toasts).toEqual(["正在提交", FAILED]);
    expect(app.cells()[5]!["btnTitle"]).toBe("我要申请");
  });

  it.each([
    ["android", 0],
    ["ios", 1],
  ] as const)(
    "on %s a failed claims call leaves the loading cell, also in what the page re-sends",
    async (platform, repushes) => {
      const service = couponService().on("trade/coupons/show", { errors: [{ error_msg: "offline" }] });
      const app = await openCoupon("7101", service, { platform, ...LOGGED_IN() });
      expect(app.toasts).toEqual(["没有网络"]);
      expect(app.cells()).toEqual([LOADING]);
      const resent = app.calls({ page: "page_coupon_info", method: "refreshData" });
      expect(resent).toHaveLength(repushes);
      for (const call of resent)
        expect(JSON.parse(JSON.parse(String(call.params))._param).data).toEqual([LOADING]);
      await app.tap(4);
      await app.tapButton(0);
      expect(app.stack.at(-1)).toBe("page_coupon_info");
    },
  );

  it("opens the coupon's comments after the gate when logged in", async () => {
    const app = await openCoupon("7101", couponService(), LOGGED_IN());
    await app.tap(4);
    expect(app.front.name).toBe("page_comment_list");
    expect(app.front.params.get("content_id")).toBe("7101");
  });
});

describe("the claim lists", () => {
  async function openClaims(category: string, service: ScriptedService) {
    const app = await startHeadlessApp({ trace: true, service, page: "page_coupon_main", ...LOGGED_IN() });
    // page_my passes the category as a number.
    app.core.openPage("page_mycoupon_list", new Map([["info", JSON.stringify(Number(category))]]), undefined);
    await app.settle();
    return app;
  }

  it.each([
    ["1038", "7101", "page_coupon_info", "游泳馆周卡八折"],
    ["528", "9001", "page_lesson_info", "羽毛球入门课"],
  ])("for %s lists the claimed items and opens their detail page", async (category, item, detail, title) => {
    const service = couponService([
      { coupon: "7101", apply_code: "AB12CD34" },
      { coupon: "9001", apply_code: "EF56GH78" },
    ]);
    const app = await openClaims(category, service);
    expect(service.requests.at(-1)).toEqual({
      cacheTime: "0",
      method: "trade/coupons/show",
      sort_id: category,
      simple_result: "true",
    });
    expect(app.title).toBe("场馆优惠");
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellLine",
        centerTitle: title,
        leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: `300${item}.jpg` },
        _leftLayoutSize: 75,
        centerBottomdes: COUPONS[item]!.abstract,
        content_id: item,
        hasFooterDivider: "true",
      },
    ]);
    await app.tap(0);
    expect(app.front.name).toBe(detail);
    expect(app.front.params.get("info")).toBe(item);
  });

  it("shows 用户订单不存在 without claims, and a tap on it does nothing", async () => {
    const app = await openClaims("528", couponService());
    expect(app.cells()).toEqual([{ viewType: "ListViewCellLine", centerTitle: "用户订单不存在" }]);
    await app.tap(0);
    expect(app.front.name).toBe("page_mycoupon_list");
  });

  it("a claim made on the detail shows in the list opened afterwards", async () => {
    const service = couponService();
    const app = await openCoupon("7102", service, LOGGED_IN());
    await app.tapButton(5);
    await app.advance(2000);
    app.core.openPage("page_mycoupon_list", new Map([["info", "1038"]]), undefined);
    await app.settle();
    expect(app.cells().map((cell) => cell["content_id"])).toEqual(["7102"]);
    await app.tap(0);
    expect(app.cells()[5]!["btnTitle"]).toBe("优惠码:K71X9");
  });
});
