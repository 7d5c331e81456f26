// One event: the article, then its comments row and the two sign-up buttons. All three actions are
// open only to a logged-in user.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { type ArticleDetailReply, offerCells } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import { signupReference } from "../framework/signup-reference.ts";

/**
 * One detail request fills the page: the reply's content_info is kept in `_content_info` and
 * turned into cells that replace the loading row. The button cells carry the event's id and title
 * themselves, so a tap is answered from the tapped row and not from the stored record.
 */
class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  protected override afterPlatform(): void {
    this.askForItem<ArticleDetailReply>("content/news/detail", (reply) =>
      this.root.showEvent(reply.content_info ?? {}),
    );
  }

  private showEvent(info: NonNullable<ArticleDetailReply["content_info"]>): void {
    this._content_info = info;
    this.showCells(offerCells(info, "赛事评论"));
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.openTappedComments(payload);
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const row = this.cellAt(payload?.position);
    const type = row?.["_type"];
    // This test comes before whenLoggedIn, so a tap inside some other cell never reaches the login
    // step.
    if (row === undefined || (type !== "ok" && type !== "cancel")) return;
    this.whenLoggedIn(() => {
      if (type === "ok") {
        // The form gets the title as well because it sends it with the sign-up. No `signup_id` is
        // named, so the form opens to create one.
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
