// The delivery tab: the offers of the delivery category, each leading to its detail.

import type { ItemClickPayload } from "../bridge/verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { recordsOf, thumbnailCell } from "../framework/replies.ts";
import type { ListReply, ServiceReply } from "../framework/service.ts";

/** The content server's category of delivery offers. */
const DELIVERY_SORT_ID = 525;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: { ownTag: "4" },
    resume: true,
    result: true,
    iosRepush: false,
  };
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    this.callService<ServiceReply & Partial<ListReply>>(
      { method: "content/news/index", sort_id: DELIVERY_SORT_ID, simple_result: true },
      (reply) => this.root.showOffers(reply),
    );
  }

  private showOffers(reply: Partial<ListReply>): void {
    const offers = recordsOf(reply.content_list);
    this.showCells(
      offers.map((offer) => thumbnailCell(offer["title"], offer["image"], offer["abstract"], offer["id"])),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    const offer = this.cellAt(payload.position);
    if (typeof offer?.["content_id"] !== "string") return;
    this.openPage("page_send_info", { info: offer["content_id"] });
  }
}

TSpageClass.create("page_tab_send");
