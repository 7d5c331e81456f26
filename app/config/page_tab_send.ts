// The delivery tab: the offers of the delivery category, each leading to its detail.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { type ArticleListReply, articleRows } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { LIST_SCREEN, tabScreen } from "../framework/screen-variants.ts";

/** The content server's category of delivery offers. */
const DELIVERY_SORT_ID = 525;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = tabScreen("4", LIST_SCREEN);
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    // An empty list of offers shows an empty list: this tab has no "暂无信息" row.
    this.showReply<ArticleListReply>(
      { method: "content/news/index", sort_id: DELIVERY_SORT_ID, simple_result: true },
      articleRows,
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.openTappedItem(payload, "page_send_info", true);
  }
}

TSpageClass.create("page_tab_send");
