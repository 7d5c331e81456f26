// The placeholder page for features still to come.

import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, noticeCell } from "../framework/list.ts";
import { PLAIN_SCREEN } from "../framework/screen-variants.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = PLAIN_SCREEN;
  override _listview_data = listRecord([noticeCell("正在开发中，敬请期待")]);
  _content_info = {};
}

TSpageClass.create("page_empty");
