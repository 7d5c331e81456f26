// The events tab: eight category buttons. A tap is resolved by its position in this table: the first
// leads to the events open for sign-up, the others to one news category each.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { cell, listRecord } from "../framework/list.ts";
import { DETAIL_SCREEN, tabScreen } from "../framework/screen-variants.ts";

/** Title and `_type`: "0" opens the sign-up list, any other value is the news list's sort id. */
const CATEGORIES: ReadonlyArray<readonly [title: string, type: string]> = [
  ["赛事报名", "0"],
  ["最新消息", "519"],
  ["主题活动", "520"],
  ["楼宇特色", "521"],
  ["澜桥体彩", "522"],
  ["竞技体育", "523"],
  ["公共体育", "524"],
  ["其他", "1970"],
];

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = tabScreen("3", DETAIL_SCREEN);
  override _listview_data = listRecord(
    CATEGORIES.map(([btnTitle, _type]) => cell("ListViewCellButton", { btnTitle, btnType: "ok", _type })),
  );
  _content_info = {};

  override onItemClick(payload: ItemClickPayload): void {
    const type = this.cellAt(payload?.position)?.["_type"];
    if (typeof type !== "string") return;
    if (type === "0") this.openPage("page_tab_signup", []);
    else this.openPage("page_tab_news_list", { sort_id: type });
  }
}

TSpageClass.create("page_tab_news");
