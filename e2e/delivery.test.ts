// Delivery journeys: from the delivery tab through an offer's detail to the order form and the
// user's orders, as a user taps and types. The service keeps the orders it is given, shaped as the
// content server answers them.

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import { type HeadlessApp, startHeadlessApp } from "../platform/node/headless.ts";

const PHONE = "13800001111";

interface Order {
  id: number;
  cms_content_id: number;
  title: string;
  user_consignee_id: number;
  consignee_name: string;
  consignee_address: string;
  phone: number;
  consignee_zip: number;
  comments: string;
  updated_at: string;
}

/** The delivery part of the content server: two offers and the orders made on them. */
function deliveryService(orders: Order[] = []) {
  let nextId = 1;
  const service = new ScriptedService()
    .on("content/news/index", {
      count: 2,
      content_list: [
        { id: 3101, title: "篮球送到家", abstract: "标准比赛用球", image: "3006088.jpg" },
        { id: 3102, title: "羽毛球拍", abstract: "两支装", image: "3006090.jpg" },
      ],
    })
    .on("content/news/detail", (request: ServiceCallRequest) => ({
      content_info: {
        id: Number(request["content_id"]),
        title: "篮球送到家",
        content: "<p>每周六送达</p>",
        image_cover: { url: "3006088.jpg" },
      },
    }))
    .on("trade/ships/detail", (request: ServiceCallRequest) => {
      if (request["order_id"] !== undefined) {
        const {
          id: _id,
          cms_content_id: _c,
          title: _t,
          updated_at: _u,
          user_consignee_id: _uc,
          ...order
        } = orders.find((o) => String(o.id) === request["order_id"]) ?? ({} as Order);
        return { order };
      }
      const wanted = request["cms_content_id"] ?? "";
      return {
        order: orders
          .filter((o) => wanted === "" || String(o.cms_content_id) === wanted)
          .map(({ id, cms_content_id, title, consignee_name, updated_at, user_consignee_id }) => ({
            id,
            cms_content_id,
            title,
            consignee_name,
            updated_at,
            user_consignee_id,
          })),
      };
    })
    .on("trade/ships/create", (request: ServiceCallRequest) => {
      const id = 900 + nextId++;
      orders.push({
        id,
        cms_content_id: Number(request["cms_content_id"]),
        title: request["title"] ?? "",
        user_consignee_id: id + 1000,
        consignee_name: request["consignee_name"] ?? "",
        consignee_address: request["consignee_address"] ?? "",
        phone: Number(request["phone"]),
        consignee_zip: Number(request["consignee_zip"]),
        comments: request["remarks"] ?? "",
        updated_at: "2026-12-23 10:00:00",
      });
      return { success: true };
    })
    .on("user/users/consignees/modify", (request: ServiceCallRequest) => {
      const order = orders.find((o) => String(o.user_consignee_id) === request["id"]);
      if (order === undefined) return { errors: [{ error_num: 404, error_msg: "收货人不存在" }] };
      order.consignee_name = request["consignee_name"] ?? "";
      order.consignee_address = request["consignee_address"] ?? "";
      order.phone = Number(request["phone"]);
      order.updated_at = "2026-12-23 11:00:00";
      return { success: true };
    })
    .on("trade/ships/destroy", (request: ServiceCallRequest) => {
      const at = orders.findIndex((o) => String(o.id) === request["id"]);
      if (at < 0) return { success: false };
      orders.splice(at, 1);
      return { success: true };
    })
    .on("user/get_regcode", { success: true })
    .on("user/login_bycode", { success: true });
  return { service, orders };
}

const anOrder = (): Order => ({
  id: 501,
  cms_content_id: 3101,
  title: "篮球送到家",
  user_consignee_id: 7001,
  consignee_name: "王小明",
  consignee_address: "澜桥路 8 号",
  phone: 13800001111,
  consignee_zip: 100071,
  comments: "下午送",
  updated_at: "2026-12-20 09:30:00",
});

/** The service requests the pages sent, as call records. */
function apiCalls(app: HeadlessApp, method?: string): Array<Record<string, string>> {
  return app
    .calls({ method: "callApi" })
    .map((call) => JSON.parse(call.params as string) as Record<string, string>)
    .filter((request) => method === undefined || request["method"] === method);
}

async function openDeliveryTab(service: ScriptedService): Promise<HeadlessApp> {
  const app = await startHeadlessApp({ trace: true, page: "page_index_tab", service });
  await app.selectTab(3);
  return app;
}

/** Logs in through the login page, which closes itself a second later. */
async function logIn(app: HeadlessApp): Promise<void> {
  expect(app.front.name).toBe("page_login");
  await app.tapButton(3, { 1: PHONE, 2: "246810" });
  await app.advance(1000);
}

const form = (name: string, address: string, phone: string, zip = "", remarks = "") => ({
  0: name,
  1: address,
  2: phone,
  3: zip,
  4: remarks,
});

describe("delivery tab and offer detail", () => {
  it("lists the delivery offers and answers only its own action bar tag", async () => {
    const { service } = deliveryService();
    const app = await openDeliveryTab(service);
    expect(app.stack).toEqual(["page_index_tab[page_tab_send]"]);
    expect(app.title).toBe("你点我送");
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

    await app.tapActionBar("1");
    expect(app.stack).toEqual(["page_index_tab[page_tab_send]"]);
    await app.tapActionBar("4");
    expect(app.stack).toEqual(["page_index_tab[page_tab_send]", "page_my"]);
    expect(app.errors).toEqual([]);
  });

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
    await app.tap(0);
    expect(app.front.name).toBe("page_send_info");
    expect(app.front.params.get("info")).toBe("3101");
    expect(apiCalls(app, "content/news/detail")).toEqual([
      { cacheTime: "0", method: "content/news/detail", content_id: "3101" },
    ]);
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
      await app.answer("cancel");
      expect(app.stack).toEqual(["page_index_tab[page_tab_send]", "page_send_info"]);
    }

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

describe("delivery form and orders", () => {
  async function detailLoggedIn(service: ScriptedService): Promise<HeadlessApp> {
    const app = await openDeliveryTab(service);
    app.core.cache.set("phone", PHONE);
    await app.tap(0);
    return app;
  }

  it("checks the form in order, creates an order and closes 2000 ms later", async () => {
    const { service, orders } = deliveryService();
    const app = await detailLoggedIn(service);
    await app.tapButton(5);
    expect(app.cells().map((c) => c["inputText"] ?? c["btnTitle"])).toEqual(["", "", "", "", "", "提 交"]);

    await app.tapButton(5);
    await app.tapButton(5, { 0: "李雷" });
    await app.tapButton(5, { 1: "澜桥路 1 号" });
    expect(app.toasts).toEqual(["请输入您的姓名", "请输入您的地址", "请输入您的电话"]);
    // A tap on an input's row reports like the button but never submits.
    await app.tapButton(0, { 2: "13912345678" });
    expect(apiCalls(app, "trade/ships/create")).toEqual([]);

    await app.tapButton(5, form("李雷", "澜桥路 1 号", "13912345678", "", "放门口"));
    expect(app.toasts.slice(3)).toEqual(["正在提交", "提交成功，谢谢您的申请。"]);
    expect(apiCalls(app, "trade/ships/create")).toEqual([
      {
        method: "trade/ships/create",
        cms_content_id: "3101",
        title: "篮球送到家",
        consignee_name: "李雷",
        consignee_address: "澜桥路 1 号",
        phone: "13912345678",
        consignee_zip: "",
        remarks: "放门口",
        cacheTime: "0",
      },
    ]);
    expect(orders).toHaveLength(1);
    await app.advance(1999);
    expect(app.front.name).toBe("page_send_input");
    await app.advance(1);
    expect(app.front.name).toBe("page_send_info");
    expect(app.errors).toEqual([]);
  });

  it("keeps the form open with its input when the write fails", async () => {
    const { service } = deliveryService();
    service.on("trade/ships/create", { success: "true" });
    const app = await detailLoggedIn(service);
    await app.tapButton(5);
    await app.tapButton(5, form("李雷", "澜桥路 1 号", "139"));
    expect(app.toasts).toEqual(["正在提交", "提交失败，请重试或者检查您的网络是否打开。"]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_send_input");
    expect(app.front.mainWidget?.typed.get(0)).toBe("李雷");
  });

  it("edits an order through its consignee record, and the list reloads on resume", async () => {
    const { service } = deliveryService([anOrder()]);
    const app = await detailLoggedIn(service);
    await app.tapButton(6);
    expect(apiCalls(app, "trade/ships/detail")).toEqual([
      { method: "trade/ships/detail", cms_content_id: "3101", cacheTime: "0" },
    ]);
    expect(app.cells()).toEqual([
      {
        viewType: "ListViewCellLine",
        centerTitle: "王小明",
        centerBottomdes: "2026-12-20 09:30:00",
        content_id: "3101",
        content_title: "篮球送到家",
        order_id: "501",
        consignee_id: "7001",
        hasFooterDivider: "true",
      },
    ]);

    await app.tap(0);
    expect(JSON.parse(app.front.params.get("info")!)).toEqual({
      content_id: "3101",
      content_title: "篮球送到家",
      order_id: "501",
      consignee_id: "7001",
    });
    expect(apiCalls(app, "trade/ships/detail").at(-1)).toEqual({
      cacheTime: "0",
      method: "trade/ships/detail",
      order_id: "501",
    });
    // Phone and postcode stored as numbers show as their text.
    expect(app.cells().map((c) => c["inputText"] ?? c["btnTitle"])).toEqual([
      "王小明",
      "澜桥路 8 号",
      "13800001111",
      "100071",
      "下午送",
      "提 交",
      "删 除",
    ]);
    expect(app.cells()[6]).toEqual({
      viewType: "ListViewCellButton",
      inputType: "number",
      btnTitle: "删 除",
      btnType: "cancel",
      _type: "cancel",
    });

    await app.tapButton(5, { 0: "王大明" });
    expect(apiCalls(app, "trade/ships/create")).toEqual([]);
    expect(apiCalls(app, "user/users/consignees/modify")).toEqual([
      {
        method: "user/users/consignees/modify",
        id: "7001",
        title: "篮球送到家",
        consignee_name: "王大明",
        consignee_address: "澜桥路 8 号",
        phone: "13800001111",
        consignee_zip: "100071",
        remarks: "下午送",
        cacheTime: "0",
      },
    ]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_send_list");
    expect(apiCalls(app, "trade/ships/detail").filter((r) => r["cms_content_id"] === "3101")).toHaveLength(2);
    expect(app.cells()[0]).toMatchObject({ centerTitle: "王大明", centerBottomdes: "2026-12-23 11:00:00" });
    expect(app.errors).toEqual([]);
  });

  it("deletes an order only after its confirm", async () => {
    const { service, orders } = deliveryService([anOrder()]);
    const app = await detailLoggedIn(service);
    await app.tapButton(6);
    await app.tap(0);
    await app.tapButton(6);
    expect(app.dialog).toMatchObject({
      kind: "confirm",
      args: {
        ok: "确定",
        title: "警告",
        cancel: "取消",
        message: "删除之后将无法恢复，您需要重新申请。确定需要删除吗？",
      },
    });
    await app.answer("cancel");
    expect(apiCalls(app, "trade/ships/destroy")).toEqual([]);

    await app.tapButton(6);
    await app.answer("ok");
    expect(apiCalls(app, "trade/ships/destroy")).toEqual([
      { method: "trade/ships/destroy", id: "501", cacheTime: "0" },
    ]);
    expect(app.toasts).toEqual(["正在删除", "删除成功。"]);
    expect(orders).toEqual([]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_send_list");
    expect(app.cells()).toEqual([]);
  });

  it("reports a failed delete and stays", async () => {
    const { service } = deliveryService([anOrder()]);
    service.on("trade/ships/destroy", { errors: [{ error_num: 1 }], success: true });
    const app = await detailLoggedIn(service);
    await app.tapButton(6);
    await app.tap(0);
    await app.tapButton(6);
    await app.answer("ok");
    expect(app.toasts).toEqual(["正在删除", "删除失败，请重试或者检查您的网络是否打开。"]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_send_input");
  });

  it("lists the orders for all offers from the personal centre", async () => {
    const second = {
      ...anOrder(),
      id: 502,
      cms_content_id: 3102,
      title: "羽毛球拍",
      consignee_name: "韩梅梅",
    };
    const { service } = deliveryService([anOrder(), second]);
    const app = await startHeadlessApp({ trace: true, page: "page_my", service });
    app.core.cache.set("phone", PHONE);
    await app.tap(7);
    expect(app.front.name).toBe("page_send_list");
    expect(apiCalls(app, "trade/ships/detail")).toEqual([
      { method: "trade/ships/detail", cms_content_id: "", cacheTime: "0" },
    ]);
    expect(app.cells().map((c) => [c["centerTitle"], c["content_title"]])).toEqual([
      ["王小明", "篮球送到家"],
      ["韩梅梅", "羽毛球拍"],
    ]);
    await app.tap(1);
    expect(JSON.parse(app.front.params.get("info")!)).toMatchObject({ content_id: "3102", order_id: "502" });
  });

  it.each([
    [
      "the server's message as the only row",
      { error_num: 404, error_msg: "用户订单不存在" },
      [{ viewType: "ListViewCellLine", centerTitle: "用户订单不存在" }],
      [],
    ],
    ["a number without a message as a toast", { error_num: 500 }, "loading", ["网络状态不好，请重新加载"]],
    ["no number as the offline toast", { error_msg: "网络连接失败" }, "loading", ["没有网络"]],
  ])("shows an order list failure with %s", async (_case, error, cells, toasts) => {
    const service = new ScriptedService().on("trade/ships/detail", { errors: [error] });
    const app = await startHeadlessApp({ trace: true, page: "page_send_list", service });
    expect(app.cells()).toEqual(
      cells === "loading"
        ? [
            {
              viewType: "ListViewCellLine",
              _rightLayoutSize: 0,
              _leftLayoutSize: 60,
              centerTitle: "正在加载......",
            },
          ]
        : cells,
    );
    expect(app.toasts).toEqual(toasts);
    const before = app.trace.length;
    await app.tap(0);
    expect(app.front.name).toBe("page_send_list");
    expect(app.trace.slice(before).filter((entry) => entry.kind === "call")).toEqual([]);
  });

  it("leaves an order that fails to load empty, yet still modifies its consignee record", async () => {
    const { service } = deliveryService([anOrder()]);
    const app = await detailLoggedIn(service);
    await app.tapButton(6);
    service.on("trade/ships/detail", { errors: [{ error_num: 500 }] });
    await app.tap(0);
    expect(app.toasts).toEqual(["网络状态不好，请重新加载"]);
    expect(app.cells()).toHaveLength(6);
    await app.tapButton(5, form("王大明", "澜桥路 9 号", "139"));
    expect(apiCalls(app, "user/users/consignees/modify")).toHaveLength(1);
  });
});

describe("on iOS", () => {
  it.each([
    ["page_send_info", 1, 2],
    ["page_send_input", 0, 1],
  ])("%s sends its list once more than on Android", async (page, android, ios) => {
    const { service } = deliveryService();
    for (const [platform, pushes] of [
      ["android", android],
      ["ios", ios],
    ] as const) {
      const app = await startHeadlessApp({ trace: true, platform, page, service });
      const refreshes = app.calls({ page, method: "refreshData" });
      expect(refreshes).toHaveLength(pushes);
    }
  });
});
