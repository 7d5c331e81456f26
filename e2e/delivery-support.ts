// What the delivery journeys share: a scripted service that keeps the orders it is given, shaped as the
// content server answers them, and the steps to the delivery tab, a login and a filled order form.

import { expect } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import { type HeadlessApp, startHeadlessApp } from "../platform/node/headless.ts";

export const PHONE = "13800001111";

export interface Order {
  id: number;
  cms_content_id: number;
  title: string;
  user_consignee_id: number;
  consignee_name: string;
  consignee_address: string;
  /**
   * Phone and postcode are numbers here while the form works with text, so the journeys also cover
   * that conversion.
   */
  phone: number;
  consignee_zip: number;
  comments: string;
  updated_at: string;
}

/** The delivery part of the content server: two offers and the orders made on them. */
export function deliveryService(orders: Order[] = []) {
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
      // Both kinds of answer use the key "order": a single object when an order id is sent, a list
      // otherwise.
      if (request["order_id"] !== undefined) {
        // Drops the ids, title and time, leaving the consignee's fields and the comments. An
        // unknown id gives an empty object and not an error.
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
      // A missing offer id is treated like an empty one, and both select the orders of all offers.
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
      // The first created order gets 901 and consignee record 1901, clear of the ids 501 and 7001
      // that anOrder uses.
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
      // Looks the order up by its consignee record, as the form addresses it. The order is changed
      // in place, so the next list request shows the new name and time.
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
      // Without this check an unknown id would give -1, and splice(-1, 1) would remove the last
      // order.
      if (at < 0) return { success: false };
      orders.splice(at, 1);
      return { success: true };
    })
    .on("user/get_regcode", { success: true })
    .on("user/login_bycode", { success: true });
  // Returns the same array the handlers change, so a test can look at the stored orders directly.
  return { service, orders };
}

/**
 * A function, because the service changes orders in place. A shared object would carry one test's
 * edits into the next.
 */
export const anOrder = (): Order => ({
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
export function apiCalls(app: HeadlessApp, method?: string): Array<Record<string, string>> {
  // Each recorded call holds its request as a JSON string, which is parsed before filtering.
  // Leaving out the method returns the requests of all methods, in recorded order.
  return app
    .calls({ method: "callApi" })
    .map((call) => JSON.parse(call.params as string) as Record<string, string>)
    .filter((request) => method === undefined || request["method"] === method);
}

export async function openDeliveryTab(service: ScriptedService): Promise<HeadlessApp> {
  const app = await startHeadlessApp({ trace: true, page: "page_index_tab", service });
  await app.selectTab(3);
  return app;
}

/** Logs in through the login page, which closes itself a second later. */
export async function logIn(app: HeadlessApp): Promise<void> {
  // Fails early when another page is in front, where the row numbers below would mean something
  // else.
  expect(app.front.name).toBe("page_login");
  await app.tapButton(3, { 1: PHONE, 2: "246810" });
  // Moves the app's clock past the delay after which the page closes, so the caller goes on from
  // the page beneath.
  await app.advance(1000);
}

/**
 * The keys are the row numbers of the order form's inputs, as tapButton expects them. Postcode and
 * remarks default to empty, since the form can be sent without them.
 */
export const form = (name: string, address: string, phone: string, zip = "", remarks = "") => ({
  0: name,
  1: address,
  2: phone,
  3: zip,
  4: remarks,
});
