// The events open for sign-up: the articles of sort id 1967, loaded once when the page is created.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { type ArticleListReply, articleRows } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";

const EVENTS_SORT_ID = "1967";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    // An empty content_list shows an empty list: this page has no "暂无信息" row.
    this.showReply<ArticleListReply>(
      { method: "content/news/index", sort_id: EVENTS_SORT_ID, simple_result: true },
      articleRows,
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.openTappedItem(payload, "page_signup_info", true);
  }
}

TSpageClass.create("page_tab_signup");
