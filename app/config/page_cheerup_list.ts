// The venue list: the venues of the content server's venue category, each opening its detail.

import type { ItemClickPayload } from "../bridge/verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { fieldOf, listCells, thumbnailCell } from "../framework/replies.ts";
import type { ListReply } from "../framework/service.ts";

/** The content server's category of the venues. */
const VENUE_SORT = 481;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: "yes",
    resume: true,
    result: true,
    iosRepush: false,
  };
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    this.root.callService<ListReply & Record<string, unknown>>(
      { method: "content/shops", sort_id: VENUE_SORT },
      (reply) => this.root.showVenues(reply),
    );
  }

  private showVenues(reply: Partial<ListReply>): void {
    this.showCells(
      listCells(reply.count, reply.content_list, (venue) =>
        thumbnailCell(venue["title"], venue["image_cover_"], venue["abstract"], venue["id"]),
      ),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    const venue = fieldOf(this.root.cellAt(payload.position), "content_id");
    if (venue !== "") this.root.openPage("page_cheerup_info", { info: venue });
  }
}

TSpageClass.create("page_cheerup_list");
