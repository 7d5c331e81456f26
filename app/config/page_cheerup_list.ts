// The venue list: the venues of the content server's venue category, each opening its detail.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { listCells, thumbnailCell } from "../framework/replies.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";
import type { ListReply } from "../framework/service-records.ts";

/** The content server's category of the venues. */
const VENUE_SORT = 481;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {
    this.root.showReply<Partial<ListReply> & Record<string, unknown>>(
      { method: "content/shops", sort_id: VENUE_SORT },
      (reply) =>
        listCells(reply.count, reply.content_list, (venue) =>
          thumbnailCell(venue["title"], venue["image_cover_"], venue["abstract"], venue["id"]),
        ),
    );
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.root.openTappedItem(payload, "page_cheerup_info");
  }
}

TSpageClass.create("page_cheerup_list");
