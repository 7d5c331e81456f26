// The user's claims of one category: venue coupons (1038) or courses (528), each opening the detail
// page of its category.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { CategoryListController } from "../framework/category-list.ts";
import { type Cell, listRecord, loadingCell } from "../framework/list.ts";
import {
  fieldOf,
  listCells,
  type ReplyRecord,
  recordOf,
  thumbnailCell,
  urlOf,
} from "../framework/replies.ts";

/** The detail page of each category of claims. */
const DETAIL_PAGES: Readonly<Record<string, string>> = {
  "1038": "page_coupon_info",
  "528": "page_lesson_info",
};

/** A claim's row shows the claimed coupon or course. */
function claimRow(claim: ReplyRecord): Cell {
  const item = recordOf(claim["content"]);
  return thumbnailCell(item["title"], urlOf(item["image_cover"]), item["abstract"], item["id"]);
}

class TSpageClass extends CategoryListController {
  protected readonly sortIdParam = "info";
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    this.root.showCategory("trade/coupons/show", (reply) =>
      listCells(reply["count"], reply["order"], claimRow, "用户订单不存在"),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    const item = fieldOf(this.root.cellAt(payload.position), "content_id");
    // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the phones we support (ES2017)
    const own = Object.prototype.hasOwnProperty.call(DETAIL_PAGES, this._sort_id);
    const detail = own ? DETAIL_PAGES[this._sort_id] : undefined;
    if (item !== "" && detail !== undefined) this.root.openPage(detail, { info: item });
  }
}

TSpageClass.create("page_mycoupon_list");
