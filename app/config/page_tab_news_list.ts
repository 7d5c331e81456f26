// The articles of one news category (`sort_id`), loaded once when the page is created.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { type ArticleListReply, articleRows, isEmptyList } from "../framework/articles.ts";
import { CategoryListController } from "../framework/category-list.ts";
import { emptyCell, listRecord, loadingCell } from "../framework/list.ts";

/**
 * The base class reads the sort id and sends the request; this class supplies the parameter's
 * name, the service method and the mapping from reply to cells.
 */
class TSpageClass extends CategoryListController {
  protected readonly sortIdParam = "sort_id";
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    // The empty row depends on `count`, not on the array: a missing `content_list` with a count
    // above 0 gives no rows at all.
    this.showCategory<ArticleListReply>("content/news/index", (reply) =>
      isEmptyList(reply) ? [emptyCell()] : articleRows(reply),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.openTappedItem(payload, "page_news_info", true);
  }
}

TSpageClass.create("page_tab_news_list");
