// The delivery detail: one offer with its picture and text, the way to its comments, and the two
// buttons that ask for delivery and list the user's orders for it. All three need a user.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/verbs.ts";
import { articleHead } from "../framework/articles.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { asText, cell, listRecord, loadingCell } from "../framework/list.ts";
import type { DetailReply, ServiceReply } from "../framework/service.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: "yes",
    resume: false,
    result: false,
    iosRepush: true,
  };
  override _listview_data = listRecord([loadingCell()]);
  _content_info: Record<string, unknown> = {};

  // The detail is asked for only once the platform, and then `info`, have been read.
  protected override afterPlatform(): void {
    $A()
      .page()
      .param("info")
      .then((info) => {
        this.root.callService<ServiceReply & Partial<DetailReply>>(
          { method: "content/news/detail", content_id: info ?? "" },
          (reply) => this.root.showOffer(reply),
        );
      });
  }

  private showOffer(reply: Partial<DetailReply>): void {
    const info =
      typeof reply.content_info === "object" && reply.content_info !== null ? reply.content_info : {};
    this._content_info = info;
    const id = asText(info["id"]);
    const title = asText(info["title"]);
    this.showCells([
      ...articleHead(info),
      cell("ListViewCellGroupTitle", { textTitle: "活动评论" }),
      cell("ListViewCellLine", {
        centerTitle: "查看所有评论",
        content_id: id,
        _type: "comment",
        hasFooterDivider: "true",
      }),
      cell("ListViewCellButton", {
        btnTitle: "我要申请",
        btnType: "ok",
        _type: "ok",
        content_id: id,
        content_title: title,
      }),
      cell("ListViewCellButton", {
        btnTitle: "已申请列表",
        btnType: "cancel",
        _type: "cancel",
        content_id: id,
        content_title: title,
      }),
    ]);
  }

  override onItemClick(payload: ItemClickPayload): void {
    const tapped = this.cellAt(payload.position);
    if (tapped?.["_type"] !== "comment") return;
    this.whenLoggedIn(() => this.root.openPage("page_comment_list", { content_id: tapped["content_id"] }));
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const tapped = this.cellAt(payload.position);
    const contentId = asText(tapped?.["content_id"]);
    if (tapped?.["_type"] === "ok") {
      const reference = { content_id: contentId, content_title: asText(tapped["content_title"]) };
      this.whenLoggedIn(() => this.root.openPage("page_send_input", { info: JSON.stringify(reference) }));
    } else if (tapped?.["_type"] === "cancel") {
      this.whenLoggedIn(() =>
        this.root.openPage("page_send_list", { info: JSON.stringify({ content_id: contentId }) }),
      );
    }
  }
}

TSpageClass.create("page_send_info");
