// The venue coupon menu: two venues and "其他", each opening that venue's coupon list.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, pictureMenuRow } from "../framework/list.ts";
import { fieldOf } from "../framework/replies.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

/** `_type` is the venue's content id whose coupons the entry lists; "0" stands for the other venues. */
const VENUES = [
  { centerTitle: "澜桥游泳馆", _type: "43581", picture: "3007010.jpg" },
  { centerTitle: "澜桥体育馆", _type: "13502", picture: "3006987.jpg" },
  { centerTitle: "其他", _type: "0", picture: "3013652.jpg" },
] as const;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord(
    VENUES.map((venue) => pictureMenuRow(venue.centerTitle, venue.picture, venue._type)),
  );
  _content_info = {};

  override onItemClick(payload: ItemClickPayload): void {
    const venue = fieldOf(this.root.cellAt(payload.position), "_type");
    if (venue !== "") this.root.openPage("page_coupon_list", { info: venue });
  }
}

TSpageClass.create("page_coupon_main");
