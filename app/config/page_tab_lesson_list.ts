// The course tab: the courses of the venue that runs them, each opening the course detail.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { type ArticleListReply, articleRow } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { listCells } from "../framework/replies.ts";
import { LIST_SCREEN, tabScreen } from "../framework/screen-variants.ts";

/** The content server's category of the courses, and the venue whose courses the tab lists. */
const COURSE_SORT = 528;
const COURSE_VENUE = 2543;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = tabScreen("5", LIST_SCREEN);
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    this.root.showReply<ArticleListReply>(
      {
        method: "content/coupons/index",
        sort_id: COURSE_SORT,
        shop_content_id: COURSE_VENUE,
        simple_result: true,
      },
      (reply) => listCells(reply.count, reply.content_list, articleRow, "暂无优惠"),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.root.openTappedItem(payload, "page_lesson_info");
  }
}

TSpageClass.create("page_tab_lesson_list");
