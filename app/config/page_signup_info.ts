// One event: the article, then its comments row and the two sign-up buttons. All three actions are
// open only to a logged-in user.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/verbs.ts";
import { type ArticleDetailReply, articleHead } from "../framework/articles.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { asText, cell, listRecord, loadingCell } from "../framework/list.ts";
import { signupReference } from "../framework/signup-reference.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: "yes",
    resume: false,
    result: false,
    iosRepush: true,
  };
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  protected override afterPlatform(): void {
    $A()
      .page()
      .param("info")
      .then((info) => this.root.loadEvent(info ?? ""));
  }

  private loadEvent(contentId: string): void {
    this.callService<ArticleDetailReply>({ method: "content/news/detail", content_id: contentId }, (reply) =>
      this.root.showEvent(reply.content_info ?? {}),
    );
  }

  private showEvent(info: NonNullable<ArticleDetailReply["content_info"]>): void {
    this._content_info = info;
    const content_id = asText(info.id);
    const content_title = asText(info.title);
    this.showCells([
      ...articleHead(info),
      cell("ListViewCellGroupTitle", { textTitle: "赛事评论" }),
      cell("ListViewCellLine", {
        centerTitle: "查看所有评论",
        content_id,
        _type: "comment",
        hasFooterDivider: "true",
      }),
      cell("ListViewCellButton", {
        btnTitle: "我要申请",
        btnType: "ok",
        _type: "ok",
        content_id,
        content_title,
      }),
      cell("ListViewCellButton", {
        btnTitle: "已申请列表",
        btnType: "cancel",
        _type: "cancel",
        content_id,
        content_title,
      }),
    ]);
  }

  override onItemClick(payload: ItemClickPayload): void {
    const row = this.cellAt(payload?.position);
    if (row?.["_type"] !== "comment") return;
    const contentId = row["content_id"];
    this.whenLoggedIn(() => this.root.openPage("page_comment_list", { content_id: contentId }));
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const row = this.cellAt(payload?.position);
    const type = row?.["_type"];
    if (row === undefined || (type !== "ok" && type !== "cancel")) return;
    this.whenLoggedIn(() => {
      if (type === "ok") {
        const info = JSON.stringify(signupReference(row, ["content_id", "content_title"]));
        this.root.openPage("page_signup_input", { info });
      } else {
        this.root.openPage("page_signup_list", {
          info: JSON.stringify(signupReference(row, ["content_id"])),
        });
      }
    });
  }
}

TSpageClass.create("page_signup_info");
