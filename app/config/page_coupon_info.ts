// A venue coupon: picture, text, comments and the claim button, which claims the coupon or, once
// claimed, shows its code. Nothing of the coupon shows until both the coupon and the user's claims
// have arrived.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { articleHead, commentsSection } from "../framework/articles.ts";
import { askForClaims, claim } from "../framework/claims.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { asText, type Cell, cell, listRecord, loadingCell } from "../framework/list.ts";
import { fieldOf, type ReplyRecord, recordOf } from "../framework/replies.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

const claimButton = (couponId: string): Cell =>
  cell("ListViewCellButton", { btnTitle: "我要申请", btnType: "ok", _type: "ok", content_id: couponId });

const codeButton = (applyCode: unknown): Cell =>
  cell("ListViewCellButton", { btnTitle: `优惠码:${asText(applyCode)}`, btnType: "cancel", _type: "cancel" });

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info: ReplyRecord = {};

  protected override afterPlatform(): void {
    this.askForItem("content/coupons/detail", (reply) =>
      this.root.showCoupon(recordOf(reply["content_info"])),
    );
  }

  private showCoupon(coupon: ReplyRecord): void {
    this._content_info = coupon;
    const id = asText(coupon["id"]);
    // Kept aside until the claims arrive: a failed second call leaves the loading cell, also in the
    // copy that taps and the iOS re-push use.
    const cells = [...articleHead(coupon), ...commentsSection("场馆评论", id, "_type")];
    askForClaims(id, (claims) => {
      const held = claims.length === 1 ? claims[0] : undefined;
      this.root.showCells([...cells, held ? codeButton(held["apply_code"]) : claimButton(id)]);
    });
  }

  override onItemClick(payload: ItemClickPayload): void {
    this.root.openTappedComments(payload);
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const tapped = this.root.cellAt(payload.position);
    if (fieldOf(tapped, "_type") !== "ok") return;
    this.root.whenLoggedIn(() =>
      claim(fieldOf(tapped, "content_id"), "提交成功，谢谢您的申请。", (reply) =>
        // The claim button, the last cell, turns into the code.
        this.root.replaceLastCell(codeButton(recordOf(reply["order"])["apply_code"])),
      ),
    );
  }
}

TSpageClass.create("page_coupon_info");
