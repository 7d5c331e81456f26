// A two-entry menu: the event sign-up list and the news categories.

import type { ItemClickPayload } from "../bridge/verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { cell, listRecord, serverImage } from "../framework/list.ts";
import { fieldOf } from "../framework/replies.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

const MENU = [
  { centerTitle: "赛事报名", picture: "3013414.png", _type: "signup" },
  { centerTitle: "信息发布", picture: "3013665.jpg", _type: "news" },
] as const;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord(
    MENU.map((row) =>
      cell("ListViewCellLine", {
        centerTitle: row.centerTitle,
        _rightLayoutSize: 0,
        _leftLayoutSize: 0,
        btnType: "ok",
        hasFooterDivider: "true",
        leftImage: serverImage(row.picture),
        _type: row._type,
      }),
    ),
  );
  _content_info = {};

  override onItemClick(payload: ItemClickPayload): void {
    const tapped = this.root.cellAt(payload.position);
    if (tapped === undefined) return;
    this.root.openPage(fieldOf(tapped, "_type") === "signup" ? "page_tab_signup" : "page_tab_news", []);
  }
}

TSpageClass.create("page_tab_activity");
