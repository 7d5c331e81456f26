// The venue tab: a fixed menu leading to the venue list and to the venue coupon menu.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { cell, listRecord, serverImage } from "../framework/list.ts";
import { DETAIL_SCREEN, tabScreen } from "../framework/screen-variants.ts";

/**
 * The table is mapped once into line cells when the page object is built, and the `_type` copied
 * into each cell is what a tap is later resolved by. Titles, pictures and order can change freely,
 * but the `_type` values must match the handler.
 */
const MENU = [
  { centerTitle: "运动加油站", _type: "cheerup", picture: "3006088.jpg" },
  { centerTitle: "场馆优惠", _type: "coupon", picture: "3013652.jpg" },
] as const;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = tabScreen("2", DETAIL_SCREEN);
  override _listview_data = listRecord(
    MENU.map((entry) =>
      cell("ListViewCellLine", {
        centerTitle: entry.centerTitle,
        _rightLayoutSize: 0,
        _leftLayoutSize: 0,
        btnType: "ok",
        _type: entry._type,
        hasFooterDivider: "true",
        leftImage: serverImage(entry.picture),
      }),
    ),
  );
  _content_info = {};

  override onItemClick(payload: ItemClickPayload): void {
    // "coupon" is not tested by name: whatever is not "cheerup" opens the coupon menu, including
    // an entry added later.
    this.root.openForTappedType(payload, (type) =>
      type === "cheerup" ? "page_cheerup_list" : "page_coupon_main",
    );
  }
}

TSpageClass.create("page_tab_cheerup");
