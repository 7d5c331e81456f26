// The comments on one content item with the administrator's replies, ending with "我要评论". The
// list reloads at every resume, so a comment written on the form shows once the form has closed.

import type { ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { asText, type Cell, cell, listRecord, loadingCell } from "../framework/list.ts";
import { fieldOf, listCells, type ReplyRecord } from "../framework/replies.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";

const commentCell = (comment: ReplyRecord): Cell => {
  const reply = asText(comment["admin_reply"]);
  return cell("ListViewCellTwoLineText", {
    headTitle: asText(comment["content"]),
    headTime: asText(comment["updated_at"]),
    subTitle: asText(comment["nickname"]),
    expandTitle: reply === "" ? "" : `管理员回复：${reply}`,
    _leftLayoutSize: 75,
    hasFooterDivider: "true",
  });
};

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};
  _content_id = "";

  protected override startParams() {
    return {
      content_id: (contentId: string) => {
        this.root._content_id = contentId;
      },
    };
  }

  override onCreated(): void {}

  override onResume(): void {
    this.root.showReply({ method: "comment/comments", content_id: this._content_id }, (reply) => [
      ...listCells(reply["count"], reply["content_list"], commentCell),
      cell("ListViewCellButton", { btnTitle: "我要评论", btnType: "ok", _type: "ok" }),
    ]);
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    if (fieldOf(this.root.cellAt(payload.position), "_type") !== "ok") return;
    this.root.openWhenLoggedIn("page_comment_input", { info: this.root._content_id });
  }
}

TSpageClass.create("page_comment_list");
