// A venue coupon: picture, text, comments and the claim button, which claims the coupon or, once
// claimed, shows its code. Nothing of the coupon shows until both the coupon and the user's claims
// have arrived.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/verbs.ts";
import { articleHead } from "../framework/articles.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { asText, type Cell, cell, listRecord, loadingCell } from "../framework/list.ts";
import { fieldOf, type ReplyRecord, recordOf, recordsOf } from "../framework/replies.ts";
import { isWriteSuccess } from "../framework/service.ts";

const SUBMIT_FAILED = "提交失败，请重试或者检查您的网络是否打开。";

const claimButton = (couponId: string): Cell =>
  cell("ListViewCellButton", { btnTitle: "我要申请", btnType: "ok", _type: "ok", content_id: couponId });

const codeButton = (applyCode: unknown): Cell =>
  cell("ListViewCellButton", { btnTitle: `优惠码:${asText(applyCode)}`, btnType: "cancel", _type: "cancel" });

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: "yes",
    resume: false,
    result: false,
    iosRepush: true,
  };
  override _listview_data = listRecord([loadingCell()]);
  _content_info: ReplyRecord = {};

  protected override afterPlatform(): void {
    $A()
      .page()
      .param("info")
      .then((coupon) =>
        this.root.callService({ method: "content/coupons/detail", content_id: coupon ?? "" }, (reply) =>
          this.root.askForClaims(recordOf(reply["content_info"])),
        ),
      );
  }

  private askForClaims(coupon: ReplyRecord): void {
    this._content_info = coupon;
    const id = asText(coupon["id"]);
    // Kept aside until the claims arrive: a failed second call leaves the loading cell, also in the
    // copy that taps and the iOS re-push use.
    const cells = [
      ...articleHead(coupon),
      cell("ListViewCellGroupTitle", { textTitle: "场馆评论" }),
      cell("ListViewCellLine", {
        centerTitle: "查看所有评论",
        content_id: id,
        _type: "comment",
        hasFooterDivider: "true",
      }),
    ];
    this.callService({ method: "trade/coupons/show", cms_coupon_id: id }, (reply) => {
      const claims = recordsOf(reply["order"]);
      const held = claims.length === 1 ? claims[0] : undefined;
      this.root.showCells([...cells, held ? codeButton(held["apply_code"]) : claimButton(id)]);
    });
  }

  override onItemClick(payload: ItemClickPayload): void {
    const tapped = this.root.cellAt(payload.position);
    if (fieldOf(tapped, "_type") !== "comment") return;
    this.root.whenLoggedIn(() =>
      this.root.openPage("page_comment_list", { content_id: fieldOf(tapped, "content_id") }),
    );
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const tapped = this.root.cellAt(payload.position);
    if (fieldOf(tapped, "_type") !== "ok") return;
    this.root.whenLoggedIn(() => this.root.claim(fieldOf(tapped, "content_id")));
  }

  private claim(couponId: string): void {
    this.toast("正在提交");
    $A()
      .app()
      .callApi({ cacheTime: 0, method: "trade/coupons/create", cms_coupon_id: couponId })
      .then((reply) => {
        if (!isWriteSuccess(reply)) {
          this.root.toast(SUBMIT_FAILED);
          return;
        }
        this.root.toast("提交成功，谢谢您的申请。");
        const applyCode = recordOf(reply["order"])["apply_code"];
        $A()
          .page()
          .setTimeout("2000")
          .then(() => this.root.showCode(applyCode));
      });
  }

  /** The claim button, the last cell, turns into the code; the cells above stay as they were. */
  private showCode(applyCode: unknown): void {
    const cells = [...(this._listview_data.data ?? [])];
    cells[cells.length - 1] = codeButton(applyCode);
    this.showCells(cells);
  }
}

TSpageClass.create("page_coupon_info");
