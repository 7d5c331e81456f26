// A venue's detail: its picture, its offers (each opening the course detail), address (map), phone
// (dials), comments and description. Fetched once, as soon as the venue id is known.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { commentsRow } from "../framework/articles.ts";
import type { CellFields } from "../framework/cells.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { asText, type Cell, cell, listRecord, loadingCell, serverImage } from "../framework/list.ts";
import { fieldOf, type ReplyRecord, recordOf, recordsOf } from "../framework/replies.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

/** Shown when a venue has no cover of its own. */
const NO_COVER = "3013697.png";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content: ReplyRecord = {};

  override prepareForInitView(): void {
    super.prepareForInitView();
    this.callWithParam(
      "info",
      (venue) => ({ method: "ContentsCouponsByShops/get", shopid: venue }),
      (reply) => {
        this.root._content = reply;
        this.root.showCells(this.root.venueCells(recordOf(reply["shop"]), recordsOf(reply["info"])));
      },
    );
  }

  private venueCells(shop: ReplyRecord, offers: ReplyRecord[]): Cell[] {
    const title = asText(shop["title"]);
    const cover = asText(shop["image_cover"]);
    const phone = asText(shop["phone_num"]);
    const line = (fields: CellFields<"ListViewCellLine">) => cell("ListViewCellLine", fields);
    return [
      cell("ListViewCellArticleTitle", { headTitle: title }),
      cell("ListViewCellImage", { image: serverImage(cover === "" ? NO_COVER : cover, "xlarge") }),
      ...(offers.length > 0 ? [cell("ListViewCellGroupTitle", { textTitle: "活动优惠" })] : []),
      ...offers.map((offer) =>
        line({
          centerTitle: asText(offer["title"]),
          content_id: asText(offer["id"]),
          type: "lesson",
          hasFooterDivider: "true",
        }),
      ),
      cell("ListViewCellGroupTitle", { textTitle: "联系方式" }),
      line({
        centerTitle: `地址：${asText(shop["address"])}`,
        type: "address",
        hasFooterDivider: "true",
        latitude: asText(shop["baidu_latitude"]),
        longitude: asText(shop["baidu_longitude"]),
        title,
      }),
      line({ centerTitle: `电话：${phone}`, phone, type: "phone", hasFooterDivider: "true" }),
      commentsRow(asText(shop["id"]), "type"),
      cell("ListViewCellGroupTitle", { textTitle: "活动内容" }),
      cell("ListViewCellArticle", { content: asText(shop["content"]) }),
    ];
  }

  override onItemClick(payload: ItemClickPayload): void {
    const tapped = this.root.cellAt(payload.position);
    switch (fieldOf(tapped, "type")) {
      case "lesson":
        this.root.openPage("page_lesson_info", { info: fieldOf(tapped, "content_id") });
        break;
      case "phone":
        $A().app().phone(fieldOf(tapped, "phone"));
        break;
      case "address":
        this.root.openPage("page_simple_map", {
          latitude: fieldOf(tapped, "latitude"),
          longitude: fieldOf(tapped, "longitude"),
          title: fieldOf(tapped, "title"),
        });
        break;
      case "comment":
        // Reading a venue's comments needs no login; writing one passes the gate on the list.
        this.root.openPage("page_comment_list", { content_id: fieldOf(tapped, "content_id") });
        break;
    }
  }
}

TSpageClass.create("page_cheerup_info");
