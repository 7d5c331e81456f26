// Settings: the app's icon, name and installed version, the check for a newer version, and, for a
// logged-in user, the logout.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { closePageAfter } from "../framework/forms.ts";
import { asText, cell, cellOfKind, listRecord, resourceImage } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import type { ServiceReply } from "../framework/service-records.ts";
import { isNewerVersion, offerDownload, rememberNewestVersion } from "../framework/version.ts";

/**
 * Two asynchronous reads start in prepareForInitView and write into the shared list record, while
 * a counter holds the redraw back until both have answered. Taps arrive on two paths: a tap on a
 * row reaches onItemClick and may start the version check, a tap inside a row reaches
 * onItemInnerClick and may start the logout. Both paths tell rows apart by their `_type`, so the
 * position of a row does not matter to them.
 */
const APP_NAME = "运动澜桥";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([
    cell("ListViewCellImage", {
      image: resourceImage("proj_icon"),
      bottomTitle: APP_NAME,
      titlePosition: "center",
      _type: "logo",
      hasFooterDivider: "true",
    }),
    cell("ListViewCellLine", {
      _rightLayoutSize: 0,
      _leftLayoutSize: 0,
      centerTitle: "检测新版本",
      _type: "update",
      hasFooterDivider: "true",
    }),
  ]);
  _content_info = {};
  /**
   * Counts down 2, 1, 0 as the reads answer. It must equal the number of reads started in
   * prepareForInitView: set too high, the refresh never comes; too low, it comes before the last
   * result is in.
   */
  private startReadsLeft = 2;

  override prepareForInitView(): void {
    super.prepareForInitView();
    $A()
      .app()
      .getAppVersion()
      .then((version) => {
        const root = this.root;
        // The logo cell has to stay first in the list: for a cell of another kind cellOfKind
        // returns undefined, and this assignment would throw.
        cellOfKind(root._listview_data.data, 0, "ListViewCellImage")!.bottomTitle =
          `${APP_NAME} ${asText(version)}`;
        root.startReadAnswered();
      });
    $A()
      .lrucache()
      .get("phone")
      .then((phone) => {
        const root = this.root;
        // A stored phone is what counts as being logged in. A missing value and the "" written by
        // logOut both leave the list without the logout button.
        if (typeof phone === "string" && phone !== "") {
          root._listview_data.hasFooterDivider = false;
          root._listview_data.data.push(
            cell("ListViewCellButton", { btnTitle: "退出当前账号", btnType: "ok", _type: "logout" }),
          );
        }
        root.startReadAnswered();
      });
  }

  /** The version text and the logout button are shown on every platform once both reads are in. */
  private startReadAnswered(): void {
    this.startReadsLeft -= 1;
    if (this.startReadsLeft === 0) this.refresh();
  }

  override onItemClick(payload: ItemClickPayload): void {
    if (this.cellAt(payload.position)?.["_type"] === "update") this.checkVersion();
  }

  // A failed request holds no version, so it ends in "已是最新版本" like an up-to-date one.
  private checkVersion(): void {
    $A().app().showLoadingDialog({ content: "正在检查新版本信息" });
    $A()
      .app()
      .callApi({ method: "projects/detail", cacheTime: 0 })
      .then((reply: ServiceReply) => {
        rememberNewestVersion(reply);
        $A()
          .app()
          .getAppVersion()
          .then((installed) => {
            // The loading dialog stays up through both waits, the service call and the version
            // read, and closes before either result dialog opens.
            $A().app().closeLoadingDialog();
            if (isNewerVersion(reply?.["version_num"], installed)) {
              offerDownload(reply?.["version_num"], asText(reply?.["description"]));
            } else {
              $A().app().showConfirm({ title: "版本确认", message: "已是最新版本", ok: "确认" });
            }
          });
      });
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    if (this.cellAt(payload.position)?.["_type"] !== "logout") return;
    $A()
      .app()
      .showConfirm({ title: "退出当前账号", message: "退出当前帐号。", ok: "确认退出", cancel: "取消" })
      .then((answer) => {
        // Only an explicit "ok" logs out; a cancel or an absent answer changes nothing.
        if (answer?.state === "ok") this.root.logOut();
      });
  }

  private logOut(): void {
    // Empty text is enough to end the login here, because prepareForInitView treats "" like no
    // phone at all.
    $A().lrucache().set({ key: "phone", value: "" });
    $A().page("page_my").param({ key: "_setting_changed", value: "true" });
    $A().page("page_home").param({ key: "_setting_changed", value: "true" });
    this.toast("正在退出");
    closePageAfter("2000");
  }
}

TSpageClass.create("page_setting");
