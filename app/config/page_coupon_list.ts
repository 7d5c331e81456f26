// One venue's coupons, each opening the coupon detail.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { type ArticleListReply, articleRow } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { listCells } from "../framework/replies.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";

/** The content server's category of the venue coupons. */
const COUPON_SORT = 1038;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    this.root.callWithParam<ArticleListReply>(
      "info",
      (venue) => ({
        method: "content/coupons/index",
        sort_id: COUPON_SORT,
        shop_content_id: venue,
        simple_result: true,
      }),
      (reply) => this.root.showCells(listCells(reply.count, reply.content_list, articleRow, "暂无优惠")),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.root.openTappedItem(payload, "page_coupon_info");
  }
}

TSpageClass.create("page_coupon_list");
