// The user's delivery orders, for one offer or (content id "") for all offers. The list is fetched
// on every resume, so coming back from the form shows the orders as changed there.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { type CompoundParam, memberText, parseCompoundParam } from "../framework/compound-param.ts";
import { $A, NETWORK_POOR, NO_NETWORK, PageController, type PageVariant } from "../framework/controller.ts";
import { asText, type Cell, cell, listRecord, loadingCell } from "../framework/list.ts";
import { LoadOnResume } from "../framework/load-on-resume.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";
import { isFailure, type ServiceReply } from "../framework/service-records.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _item_info: CompoundParam = {};
  private readonly loads = new LoadOnResume(() => this.root.loadOrders());

  override onCreated(): void {
    this.withParam("info", (info) => {
      this.root._item_info = parseCompoundParam(info);
      this.root.loads.read();
    });
  }

  override onResume(): void {
    this.loads.resumed();
  }

  private loadOrders(): void {
    $A()
      .app()
      .callApi({
        method: "trade/ships/detail",
        cms_content_id: memberText(this._item_info, "content_id"),
        cacheTime: 0,
      })
      .then((reply) => this.root.showOrders(reply));
  }

  private showOrders(reply: ServiceReply): void {
    if (isFailure(reply)) {
      // The server's own message (an order list it refuses) becomes the list's only row.
      const first = (Array.isArray(reply.errors) ? reply.errors[0] : undefined) ?? {};
      const hasNumber = first.error_num !== undefined && first.error_num !== null;
      if (hasNumber && typeof first.error_msg === "string" && first.error_msg !== "") {
        this.showCells([cell("ListViewCellLine", { centerTitle: first.error_msg })]);
      } else {
        this.toast(hasNumber ? NETWORK_POOR : NO_NETWORK);
      }
      return;
    }
    const orders = Array.isArray(reply["order"]) ? (reply["order"] as Array<Record<string, unknown>>) : [];
    this.showCells(orders.map((order) => orderCell(order ?? {})));
  }

  override onItemClick(payload: ItemClickPayload): void {
    const order = this.cellAt(payload.position);
    if (order?.["order_id"] === undefined) return;
    const reference = {
      content_id: order["content_id"],
      content_title: order["content_title"],
      order_id: order["order_id"],
      consignee_id: order["consignee_id"],
    };
    this.openPage("page_send_input", { info: JSON.stringify(reference) });
  }
}

function orderCell(order: Record<string, unknown>): Cell {
  return cell("ListViewCellLine", {
    centerTitle: asText(order["consignee_name"]),
    centerBottomdes: asText(order["updated_at"]),
    content_id: asText(order["cms_content_id"]),
    content_title: asText(order["title"]),
    order_id: asText(order["id"]),
    consignee_id: asText(order["user_consignee_id"]),
    hasFooterDivider: "true",
  });
}

TSpageClass.create("page_send_list");
