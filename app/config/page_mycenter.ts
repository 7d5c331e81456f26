// The profile: name, sex and birthday, each editable, and the account, which is not. A change shows
// at once and is then sent; when the server does not take it, the row goes back to what it showed.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import type { LineCell } from "../framework/cells.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { asText, cell, cellOfKind, listRecord } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import { isWriteSuccess, type ServiceReply } from "../framework/service-records.ts";

const NAME_UNSET = "未设置";
const NOT_FILLED = "未填写";
const MODIFY_FAILED = "提交失败，请重试或者检查您的网络是否打开。";

const NAME = 0;
const SEX = 1;
const BIRTHDAY = 2;
const ACCOUNT = 3;

/** Sex as the server codes it and as the row shows it. */
const SEX_SHOWN = new Map([
  ["0", "男"],
  ["1", "女"],
]);
const SEX_CODE = new Map([
  ["男", "0"],
  ["女", "1"],
]);

const row = (centerTitle: string, placeholder: string, type: string): LineCell =>
  cell("ListViewCellLine", {
    _rightLayoutSize: 0,
    _leftLayoutSize: 0,
    hasFooterDivider: "true",
    centerTitle,
    centerRightdes: placeholder,
    type,
  });

class TSpageClass extends PageController {
  // Resumes bring back what another page handed over.
  protected readonly variant: PageVariant = { ...DETAIL_SCREEN, resume: true };
  override _listview_data = listRecord([
    row("姓名", NAME_UNSET, "nickname"),
    row("性别", NOT_FILLED, "sex"),
    row("生日", NOT_FILLED, "birthday"),
    row("账号", NOT_FILLED, "phone"),
  ]);
  _content_info = {};

  override prepareForInitView(): void {
    super.prepareForInitView();
    $A()
      .lrucache()
      .get("phone")
      .then((phone) => {
        if (typeof phone === "string" && phone !== "") this.root.setValue(ACCOUNT, phone);
      });
  }

  override onCreated(): void {
    super.onCreated();
    $A()
      .app()
      .callApi({ method: "users/detail", cacheTime: 0 })
      .then((reply) => this.root.showProfile(reply));
  }

  // The reply is not checked for `errors`: a failure simply holds none of the fields.
  private showProfile(reply: ServiceReply | string | undefined): void {
    $A()
      .app()
      .log(`users/detail${JSON.stringify(reply ?? null)}`);
    if (reply === undefined || reply === null || reply === "" || typeof reply !== "object") return;
    const nickname = asText(reply["nickname"]);
    if (nickname !== "") this.setValue(NAME, nickname);
    const sex = SEX_SHOWN.get(asText(reply["sex"]));
    if (sex !== undefined) this.setValue(SEX, sex);
    const birthday = asText(reply["birthday"]);
    if (birthday !== "") this.setValue(BIRTHDAY, birthday.slice(0, 10));
    this.refresh();
  }

  private valueAt(position: number): string {
    return asText(cellOfKind(this._listview_data.data, position, "ListViewCellLine")?.centerRightdes);
  }

  private setValue(position: number, value: string): void {
    cellOfKind(this._listview_data.data, position, "ListViewCellLine")!.centerRightdes = value;
  }

  override onItemClick(payload: ItemClickPayload): void {
    switch (this.cellAt(payload.position)?.["type"]) {
      case "nickname":
        this.editName();
        break;
      case "sex":
        this.chooseSex();
        break;
      case "birthday":
        this.pickBirthday();
        break;
      case "phone":
        this.toast("账号不可修改");
        break;
    }
  }

  private editName(): void {
    const name = this.valueAt(NAME);
    const request = {
      key: "nickname",
      page_name: "page_mycenter",
      hint: "设置姓名",
      inputText: name === NAME_UNSET ? "" : name,
    };
    this.openPage("page_input", { info: JSON.stringify(request) });
  }

  private chooseSex(): void {
    const shown = this.valueAt(SEX);
    $A()
      .app()
      .showRadioConfirm({
        ok: "确定",
        title: "性别",
        target: shown === NOT_FILLED ? "男" : shown,
        items: "男-女",
      })
      .then((answer) => {
        const code = SEX_CODE.get(asText(answer?.target));
        if (answer?.state !== "ok" || code === undefined) return;
        this.root.change(SEX, asText(answer.target), { sex: code });
      });
  }

  private pickBirthday(): void {
    const shown = this.valueAt(BIRTHDAY);
    $A()
      .app()
      .showDatepickerConfirm({
        ok: "确定",
        cancel: "取消",
        defaultDay: shown === NOT_FILLED ? "" : shown,
        title: "生日",
      })
      .then((answer) => {
        if (answer?.state !== "ok") return;
        const birthday = asText(answer.value);
        this.root.change(BIRTHDAY, birthday, { birthday });
      });
  }

  /** A name handed back by `page_input` is taken once and the parameter cleared. */
  override onResume(): void {
    $A()
      .page()
      .param("nickname")
      .then((nickname) => {
        if (nickname === undefined || nickname === "") return;
        $A().page().param({ key: "nickname", value: "" });
        this.root.change(NAME, nickname, { nickname });
      });
  }

  /** Shows the new value at once, sends it, and puts the old one back if the server did not take it. */
  private change(position: number, value: string, fields: Record<string, string>): void {
    const before = this.valueAt(position);
    this.setValue(position, value);
    this.refresh();
    $A()
      .app()
      .callApi({ method: "users/modify", ...fields, cacheTime: 0 })
      .then((reply) => {
        if (isWriteSuccess(reply)) return;
        const root = this.root;
        root.toast(MODIFY_FAILED);
        // A later change of the same row stays: only the value this call showed is taken back.
        if (root.valueAt(position) !== value) return;
        root.setValue(position, before);
        root.refresh();
      });
  }
}

TSpageClass.create("page_mycenter");
