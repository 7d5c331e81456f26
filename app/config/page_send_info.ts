// The delivery detail: one offer with its picture and text, the way to its comments, and the two
// buttons that ask for delivery and list the user's orders for it. All three need a user.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { offerCells } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { asText, listRecord, loadingCell } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import type { DetailReply, ServiceReply } from "../framework/service-records.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info: Record<string, unknown> = {};

  // The detail is asked for only once the platform, and then `info`, have been read.
  protected override afterPlatform(): void {
    this.askForItem<ServiceReply & Partial<DetailReply>>("content/news/detail", (reply) =>
      this.root.showOffer(reply),
    );
  }

  private showOffer(reply: Partial<DetailReply>): void {
    const info =
      typeof reply.content_info === "object" && reply.content_info !== null ? reply.content_info : {};
    this._content_info = info;
    this.showCells(offerCells(info, "活动评论"));
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.openTappedComments(payload);
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const tapped = this.cellAt(payload.position);
    const contentId = asText(tapped?.["content_id"]);
    if (tapped?.["_type"] === "ok") {
      const reference = { content_id: contentId, content_title: asText(tapped["content_title"]) };
      this.openWhenLoggedIn("page_send_input", { info: JSON.stringify(reference) });
    } else if (tapped?.["_type"] === "cancel") {
      this.openWhenLoggedIn("page_send_list", { info: JSON.stringify({ content_id: contentId }) });
    }
  }
}

TSpageClass.create("page_send_info");
