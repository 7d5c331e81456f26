// A two-entry menu: the event sign-up list and the news categories.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, pictureMenuRow } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

/**
 * This table supplies each row's title, picture and `_type`, and a tap is resolved through the
 * `_type` of the tapped row. The entries can therefore change places without touching the tap
 * handler.
 */
const MENU = [
  { centerTitle: "赛事报名", picture: "3013414.png", _type: "signup" },
  { centerTitle: "信息发布", picture: "3013665.jpg", _type: "news" },
] as const;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord(
    MENU.map((row) => pictureMenuRow(row.centerTitle, row.picture, row._type, true)),
  );
  _content_info = {};

  override onItemClick(payload: ItemClickPayload): void {
    // Every type other than "signup" leads to the news page, so a third entry would need its own
    // case here.
    this.root.openForTappedType(payload, (type) => (type === "signup" ? "page_tab_signup" : "page_tab_news"));
  }
}

TSpageClass.create("page_tab_activity");
