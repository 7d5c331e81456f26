// The sign-up form. Opened with a reference without `signup_id` it creates a sign-up; with one it
// loads that sign-up, sends changes to it and offers "删 除". A successful write closes the form
// 2000 ms after its toast.

import type { ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { DELETE_WARNING, deleteAfterConfirm, filledForm, submitThenClose } from "../framework/forms.ts";
import { asText, type Cell, cell, cellOfKind, listRecord } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import type { ServiceReply } from "../framework/service-records.ts";
import { parseSignupReference, type SignupReference } from "../framework/signup-reference.ts";

/**
 * A form whose first four rows follow the order of this array, which ties together the inputs, the
 * filling from a stored sign-up and the reading of the submitted values. The `info` parameter is
 * parsed into `_item_info`, and that record then decides whether a sign-up is fetched, whether a
 * submit modifies or creates, and which id is destroyed. Taps inside a row reach onItemInnerClick,
 * which sends a delete past the form check and a submit through it.
 */
const FORM_FIELDS = ["username", "age", "phone", "address"] as const;
type FormField = (typeof FORM_FIELDS)[number];

/** Checked in this order; the first empty one stops the submit. `address` may be empty. */
const REQUIRED: ReadonlyArray<readonly [FormField, string]> = [
  ["username", "请输入您的姓名"],
  ["age", "请输入您的年龄"],
  ["phone", "请输入您的电话"],
];

/**
 * Typing `name` as FormField makes the compiler reject an input that the form does not know.
 */
const input = (inputType: "text" | "number", hint: string, name: FormField): Cell =>
  cell("ListViewCellInputText", { inputType, hint, name, inputText: "" });

const deleteButton = (): Cell =>
  cell("ListViewCellButton", { btnTitle: "删 除", btnType: "cancel", _type: "cancel" });

interface SignupReply extends ServiceReply {
  /**
   * May be a single record or an array; loadSignup takes the first element of an array.
   */
  order?: Partial<Record<FormField, unknown>> | Array<Partial<Record<FormField, unknown>>>;
}

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([
    input("text", "姓名（必填）", "username"),
    input("number", "年龄（必填）", "age"),
    input("number", "电话（必填）", "phone"),
    input("text", "单位（可选）", "address"),
    cell("ListViewCellButton", { btnTitle: "提 交", btnType: "ok", _type: "ok" }),
  ]);
  /**
   * Stays empty until the parameter has been read, and without a `signup_id` a submit takes the
   * create branch.
   */
  _item_info: SignupReference = {};

  override onCreated(): void {
    this.withParam("info", (info) => {
      const root = this.root;
      root._item_info = parseSignupReference(info);
      if (root._platform === "ios") root.refresh();
      const signupId = root._item_info.signup_id;
      if (signupId !== undefined) root.loadSignup(signupId);
    });
  }

  private loadSignup(signupId: string): void {
    this.callService<SignupReply>({ method: "trade/signups/detail", signup_id: signupId }, (reply) => {
      // A missing `order` and an empty array both end as {}, so the fields below are read from an
      // empty record instead of throwing.
      const order = (Array.isArray(reply.order) ? reply.order[0] : reply.order) ?? {};
      const root = this.root;
      const cells = root._listview_data.data;
      FORM_FIELDS.forEach((field, row) => {
        // Row n must be the input of FORM_FIELDS[n]. Swapping two inputs in the list alone would
        // put the phone into the age row, for example.
        const input = cellOfKind(cells, row, "ListViewCellInputText")!;
        cells[row] = { ...input, inputText: asText(order[field]) };
      });
      // Keeps the four inputs and the submit button, rows 0 to 4, and puts the delete button at
      // row 5. Cutting at 5 also means that loading again cannot add a second delete button.
      root.showCells([...cells.slice(0, 5), deleteButton()]);
    });
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const type = this.cellAt(payload?.position)?.["_type"];
    // Handled before filledForm, so an empty required field cannot block a deletion.
    if (type === "cancel") {
      this.confirmDelete();
      return;
    }
    const form = filledForm(payload?._form, FORM_FIELDS, REQUIRED);
    if (form !== undefined && type === "ok") this.submit(form);
  }

  private submit(form: Record<FormField, string>): void {
    const reference = this._item_info;
    // The event's id and title come from the reference the page was opened with, since the user
    // does not type them.
    const fields = {
      cms_content_id: reference.content_id,
      title: reference.content_title,
      ...form,
    };
    this.toast("正在提交");
    const request =
      reference.signup_id !== undefined
        ? { method: "trade/signups/modify" as const, id: reference.signup_id, ...fields }
        : { method: "trade/signups/create" as const, ...fields };
    submitThenClose({ cacheTime: 0, ...request });
  }

  private confirmDelete(): void {
    deleteAfterConfirm({ title: "警告", message: DELETE_WARNING, ok: "确定", cancel: "取消" }, () => ({
      cacheTime: 0,
      method: "trade/signups/destroy",
      id: this.root._item_info.signup_id,
    }));
  }
}

TSpageClass.create("page_signup_input");
