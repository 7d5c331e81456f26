// The user's sports records (comments of kind 1, added on a course), reloaded at every resume.

import { PageController, type PageVariant } from "../framework/controller.ts";
import { asText, cell, listRecord, loadingCell } from "../framework/list.ts";
import { listCells } from "../framework/replies.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";

const SPORTS_RECORD_KIND = 1;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  override onCreated(): void {}

  override onResume(): void {
    // No content id: the server answers the caller's own records of every course.
    this.root.showReply({ method: "comment/comments", typenum: SPORTS_RECORD_KIND }, (reply) =>
      listCells(reply["count"], reply["content_list"], (record) =>
        cell("ListViewCellTwoLineText", {
          headTitle: asText(record["title"]),
          subTitle: asText(record["updated_at"]),
          _leftLayoutSize: 75,
          hasFooterDivider: "true",
        }),
      ),
    );
  }
}

TSpageClass.create("page_activity_list");
