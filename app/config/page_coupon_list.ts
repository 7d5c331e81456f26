// One venue's coupons, each opening the coupon detail.

import type { ItemClickPayload } from "../bridge/verbs.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { fieldOf, listCells, thumbnailCell } from "../framework/replies.ts";
import type { ListReply } from "../framework/service.ts";

/** The content server's category of the venue coupons. */
const COUPON_SORT = 1038;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: "yes",
    resume: true,
    result: true,
    iosRepush: false,
  };
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    $A()
      .page()
      .param("info")
      .then((venue) =>
        this.root.callService<Partial<ListReply> & Record<string, unknown>>(
          {
            method: "content/coupons/index",
            sort_id: COUPON_SORT,
            shop_content_id: venue ?? "",
            simple_result: true,
          },
          (reply) =>
            this.root.showCells(
              listCells(
                reply.count,
                reply.content_list,
                (coupon) => thumbnailCell(coupon["title"], coupon["image"], coupon["abstract"], coupon["id"]),
                "暂无优惠",
              ),
            ),
        ),
      );
  }

  override onItemClick(payload: ItemClickPayload): void {
    const coupon = fieldOf(this.root.cellAt(payload.position), "content_id");
    if (coupon !== "") this.root.openPage("page_coupon_info", { info: coupon });
  }
}

TSpageClass.create("page_coupon_list");
