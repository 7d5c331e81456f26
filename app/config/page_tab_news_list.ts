// The articles of one news category (`sort_id`), loaded once when the page is created.

import type { ItemClickPayload } from "../bridge/verbs.ts";
import { type ArticleListReply, articleRows, isEmptyList } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { emptyCell, listRecord, loadingCell } from "../framework/list.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};
  _sort_id = "";

  override prepareForInitView(): void {
    super.prepareForInitView();
    this.withParam("sort_id", (sortId) => {
      this.root._sort_id = sortId ?? "";
    });
  }

  override onCreated(): void {
    this.showReply<ArticleListReply>(
      { method: "content/news/index", sort_id: this._sort_id, simple_result: true },
      (reply) => (isEmptyList(reply) ? [emptyCell()] : articleRows(reply)),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    const contentId = this.cellAt(payload?.position)?.["content_id"];
    if (typeof contentId === "string") this.openPage("page_news_info", { info: contentId });
  }
}

TSpageClass.create("page_tab_news_list");
