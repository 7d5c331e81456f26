// Delivery journeys: the order form, checked in order and sent, and the user's orders, edited through
// their consignee records and deleted behind a confirm, as a user taps and types.

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { type HeadlessApp, startHeadlessApp } from "../platform/node/headless.ts";
import { anOrder, apiCalls, deliveryService, form, openDeliveryTab, PHONE } from "./delivery-support.ts";

describe("delivery form and orders", () => {
  // Puts the phone number into the cache instead of walking through the login page. That happens
  // before the first offer is opened, so its detail page already finds a user.
  async function detailLoggedIn(service: ScriptedService): Promise<HeadlessApp> {
    const app = await openDeliveryTab(service);
    app.core.cache.set("phone", PHONE);
    await app.tap(0);
    return app;
  }

  it("checks the form in order, creates an order and closes 2000 ms later", async () => {
    const { service, orders } = deliveryService();
    const app = await detailLoggedIn(service);
    // Button positions depend on the page in front. On the offer's detail page 5 opens the form
    // and 6 the order list, while on the form 0 to 4 are inputs and 5 submits.
    await app.tapButton(5);
    expect(app.cells().map((c) => c["inputText"] ?? c["btnTitle"])).toEqual(["", "", "", "", "", "提 交"]);

    // Each tap reports just the first missing field. The inputs keep what was typed, so the third
    // tap adds only the address and the complaint moves on to the phone.
    await app.tapButton(5);
    await app.tapButton(5, { 0: "李雷" });
    await app.tapButton(5, { 1: "澜桥路 1 号" });
    expect(app.toasts).toEqual(["请输入您的姓名", "请输入您的地址", "请输入您的电话"]);
    // A tap on an input's row reports like the button but never submits.
    await app.tapButton(0, { 2: "13912345678" });
    expect(apiCalls(app, "trade/ships/create")).toEqual([]);

    await app.tapButton(5, form("李雷", "澜桥路 1 号", "13912345678", "", "放门口"));
    // Skips the three complaints above. An empty postcode does not hold the order back and is sent
    // as an empty string.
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
    // Stopping one millisecond short and then adding it pins the delay at exactly 2000 ms.
    await app.advance(1999);
    expect(app.front.name).toBe("page_send_input");
    await app.advance(1);
    expect(app.front.name).toBe("page_send_info");
    expect(app.errors).toEqual([]);
  });

  it("keeps the form open with its input when the write fails", async () => {
    const { service } = deliveryService();
    // Answers in place of the handler set up by deliveryService. The text "true" is not the
    // boolean true, and the page treats it as a failed write.
    service.on("trade/ships/create", { success: "true" });
    const app = await detailLoggedIn(service);
    await app.tapButton(5);
    await app.tapButton(5, form("李雷", "澜桥路 1 号", "139"));
    expect(app.toasts).toEqual(["正在提交", "提交失败，请重试或者检查您的网络是否打开。"]);
    // The same wait that closes the form after a success must leave it open here, with the typed
    // name still in its input.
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
    // The row hands its ids to the form as text. The consignee id has to travel this way, because
    // the answer for a single order does not contain it.
    expect(JSON.parse(app.front.params.get("info")!)).toEqual({
      content_id: "3101",
      content_title: "篮球送到家",
      order_id: "501",
      consignee_id: "7001",
    });
    // The list asked by offer, the form asks by order: the same service method is used with a
    // different key.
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
    // The delete button follows the submit button when the form was opened from an order. A new
    // order's form ends at row 5.
    expect(app.cells()[6]).toEqual({
      viewType: "ListViewCellButton",
      inputType: "number",
      btnTitle: "删 除",
      btnType: "cancel",
      _type: "cancel",
    });

    // Only the name is typed, and the other fields go out as they were loaded. The change is
    // addressed to consignee record 7001, not to order 501, and no second order is created.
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
    // One request from opening the list and one from coming back to it. The form's own request has
    // no offer id, so the filter leaves it out.
    expect(apiCalls(app, "trade/ships/detail").filter((r) => r["cms_content_id"] === "3101")).toHaveLength(2);
    // Name and time both come from the service's changed order, which shows that the list was
    // really loaded again and not redrawn from old rows.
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
    // Cancel must leave the form usable, since the same button is tapped again right after.
    await app.answer("cancel");
    expect(apiCalls(app, "trade/ships/destroy")).toEqual([]);

    await app.tapButton(6);
    await app.answer("ok");
    // Deleting uses the order's id 501, unlike editing, which uses the consignee record's.
    expect(apiCalls(app, "trade/ships/destroy")).toEqual([
      { method: "trade/ships/destroy", id: "501", cacheTime: "0" },
    ]);
    expect(app.toasts).toEqual(["正在删除", "删除成功。"]);
    // This is the very array the service works on, so its being empty shows that the order was
    // removed there too.
    expect(orders).toEqual([]);
    await app.advance(2000);
    expect(app.front.name).toBe("page_send_list");
    expect(app.cells()).toEqual([]);
  });

  it("reports a failed delete and stays", async () => {
    const { service } = deliveryService([anOrder()]);
    // The answer carries both an error and success true. The error decides, and the page reports a
    // failure.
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
    // Differs in order id, offer and name, so a mix-up between the two rows would be noticed.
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
    // An empty offer id asks for the orders of all offers, where the list opened from an offer
    // sends that offer's id.
    expect(apiCalls(app, "trade/ships/detail")).toEqual([
      { method: "trade/ships/detail", cms_content_id: "", cacheTime: "0" },
    ]);
    expect(app.cells().map((c) => [c["centerTitle"], c["content_title"]])).toEqual([
      ["王小明", "篮球送到家"],
      ["韩梅梅", "羽毛球拍"],
    ]);
    // The second row must pass on its own offer and order, not those of the first.
    await app.tap(1);
    expect(JSON.parse(app.front.params.get("info")!)).toMatchObject({ content_id: "3102", order_id: "502" });
  });

  // The rows cover three outcomes. A number with a message replaces the list by that message, a
  // number alone gives a toast, and an error without a number counts as offline, whatever its
  // message says.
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
    // The word "loading" in the table stands for the loading row, which stays in place when the
    // failure is shown as a toast.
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
    // Remembers the trace length so that only calls made by the tap are examined. Neither a
    // message row nor a loading row may open an order.
    const before = app.trace.length;
    await app.tap(0);
    expect(app.front.name).toBe("page_send_list");
    expect(app.trace.slice(before).filter((entry) => entry.kind === "call")).toEqual([]);
  });

  it("leaves an order that fails to load empty, yet still modifies its consignee record", async () => {
    const { service } = deliveryService([anOrder()]);
    const app = await detailLoggedIn(service);
    await app.tapButton(6);
    // Swapped after the list has loaded, so only the request for the single order fails.
    service.on("trade/ships/detail", { errors: [{ error_num: 500 }] });
    await app.tap(0);
    expect(app.toasts).toEqual(["网络状态不好，请重新加载"]);
    // Five inputs and the submit button: without a loaded order there is no delete button.
    expect(app.cells()).toHaveLength(6);
    await app.tapButton(5, form("王大明", "澜桥路 9 号", "139"));
    // The change still finds its record because the consignee id came with the list row, not with
    // the answer that failed.
    expect(apiCalls(app, "user/users/consignees/modify")).toHaveLength(1);
  });
});
