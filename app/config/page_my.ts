// The personal centre: who is logged in, and the ways to the user's courses, records, coupons,
// sign-ups and delivery orders, the QR scanner and the settings.

import type { ItemClickPayload, OpenPageArgument } from "../bridge/typed-verbs.ts";
import type { GroupTitleCell, HiddenFields, LineCell } from "../framework/cells.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { assetImage, cell, cellOfKind, listRecord, RIGHT_ARROW } from "../framework/list.ts";

const LOGGED_OUT = "未登录";

const line = (centerTitle: string, name: string, extra: Pick<LineCell, "rightImage"> = {}): LineCell =>
  cell("ListViewCellLine", {
    _rightLayoutSize: 0,
    _leftLayoutSize: 0,
    centerTitle,
    ...extra,
    hasFooterDivider: "true",
    name,
  });
const group = (textTitle: string): GroupTitleCell => cell("ListViewCellGroupTitle", { textTitle });

/** The rows behind the login gate: the page each opens and its parameters. */
const GATED = new Map<string, { page: string; params: OpenPageArgument["params"] }>([
  ["lesson", { page: "page_mycoupon_list", params: { info: 528 } }],
  ["activity", { page: "page_activity_list", params: {} }],
  ["coupon", { page: "page_mycoupon_list", params: { info: 1038 } }],
  ["signup", { page: "page_signup_list", params: { info: "{}" } }],
  ["send", { page: "page_send_list", params: { info: JSON.stringify({ content_id: "" }) } }],
]);

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: "no",
    resume: true,
    result: false,
    iosRepush: false,
  };
  override _listview_data = listRecord([
    line(LOGGED_OUT, "mycenter", { rightImage: assetImage(RIGHT_ARROW) }),
    group("我的课程"),
    line("我的已申请课程", "lesson"),
    line("我的运动记录", "activity"),
    group("我的订单"),
    line("我的场馆优惠", "coupon"),
    line("我的赛事报名", "signup"),
    line("我的你点我送", "send"),
    group("其他"),
    line("扫一扫", "scan"),
    line("设置", "setting"),
  ]);
  _content_info = {};

  override onCreated(): void {
    this.showWhoIsLoggedIn();
  }

  /** A login or logout elsewhere raises the refresh flag; it is cleared once acted on. */
  override onResume(): void {
    $A()
      .page("page_my")
      .param("_setting_changed")
      .then((changed) => {
        if (changed === undefined || changed === "") return;
        $A().page("page_my").param({ key: "_setting_changed", value: "" });
        this.root.showWhoIsLoggedIn();
      });
  }

  private showWhoIsLoggedIn(): void {
    $A()
      .lrucache()
      .get("phone")
      .then((phone) => {
        const root = this.root;
        const first = cellOfKind(root._listview_data.data, 0, "ListViewCellLine")!;
        first.centerTitle = typeof phone === "string" && phone !== "" ? phone : LOGGED_OUT;
        root.refresh();
      });
  }

  override onItemClick(payload: ItemClickPayload): void {
    const name: HiddenFields["name"] = this.cellAt(payload.position)?.name;
    if (typeof name !== "string") return;
    const gated = GATED.get(name);
    if (gated !== undefined) {
      this.whenLoggedIn(() => this.root.openPage(gated.page, gated.params));
      return;
    }
    switch (name) {
      case "mycenter":
        // Logged out, the first row is the way to log in: no confirm in between.
        $A()
          .lrucache()
          .get("phone")
          .then((phone) =>
            this.root.openPage(
              typeof phone === "string" && phone !== "" ? "page_mycenter" : "page_login",
              {},
            ),
          );
        break;
      case "scan":
        $A().page("page_my").openQRCapture({});
        break;
      case "setting":
        this.openPage("page_setting", {});
        break;
    }
  }
}

TSpageClass.create("page_my");
