// The course tab: the courses of the venue that runs them, each opening the course detail.

import type { ItemClickPayload } from "../bridge/verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { fieldOf, listCells, thumbnailCell } from "../framework/replies.ts";

/** The content server's category of the courses, and the venue whose courses the tab lists. */
const COURSE_SORT = 528;
const COURSE_VENUE = 2543;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: { ownTag: "5" },
    resume: true,
    result: true,
    iosRepush: false,
  };
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    this.root.callService(
      {
        method: "content/coupons/index",
        sort_id: COURSE_SORT,
        shop_content_id: COURSE_VENUE,
        simple_result: true,
      },
      (reply) =>
        this.root.showCells(
          listCells(
            reply["count"],
            reply["content_list"],
            (course) => thumbnailCell(course["title"], course["image"], course["abstract"], course["id"]),
            "暂无优惠",
          ),
        ),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    const course = fieldOf(this.root.cellAt(payload.position), "content_id");
    if (course !== "") this.root.openPage("page_lesson_info", { info: course });
  }
}

TSpageClass.create("page_tab_lesson_list");
