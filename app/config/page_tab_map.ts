// The first tab of the home: the native map widget shows the sports map itself; the page adds only
// the action bar's "我的" item (tag "1").

import { PageController, type PageVariant } from "../framework/controller.ts";
import { listHeader } from "../framework/list.ts";
import { LIST_SCREEN, tabScreen } from "../framework/screen-variants.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = tabScreen("1", LIST_SCREEN);
  override _listview_data = listHeader();
  _content_info = {};

  protected override get mainWidgetId(): string {
    return "page_tab_map_MapWidget_0";
  }
}

TSpageClass.create("page_tab_map");
