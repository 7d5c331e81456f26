// The delivery form: a new order's consignee, or an existing order shown for editing and deletion.
// It closes itself two seconds after a successful submit or delete, back to the page below.

import type { ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { type CompoundParam, memberText, parseCompoundParam } from "../framework/compound-param.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { DELETE_WARNING, deleteAfterConfirm, filledForm, submitThenClose } from "../framework/forms.ts";
import { asText, type Cell, cell, cellOfKind, listRecord } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import type { ServiceReply } from "../framework/service-records.ts";

/** The form keys, in the order of the rows, and the order record's field each is filled from. */
const FIELDS = [
  { name: "name", from: "consignee_name" },
  { name: "address", from: "consignee_address" },
  { name: "phone", from: "phone" },
  { name: "zip", from: "consignee_zip" },
  { name: "remarks", from: "comments" },
] as const;

const FIELD_NAMES = FIELDS.map((field) => field.name);
type FieldName = (typeof FIELD_NAMES)[number];

/** Required fields, in the order they are checked. */
const REQUIRED: ReadonlyArray<readonly [FieldName, string]> = [
  ["name", "请输入您的姓名"],
  ["address", "请输入您的地址"],
  ["phone", "请输入您的电话"],
];

const deleteButton = (): Cell =>
  cell("ListViewCellButton", { inputType: "number", btnTitle: "删 除", btnType: "cancel", _type: "cancel" });

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([
    cell("ListViewCellInputText", { inputType: "text", hint: "姓名（必填）", name: "name", inputText: "" }),
    cell("ListViewCellInputText", {
      inputType: "text",
      hint: "地址（必填）",
      lines: 2,
      name: "address",
      inputText: "",
    }),
    cell("ListViewCellInputText", {
      inputType: "number",
      hint: "电话（必填）",
      name: "phone",
      inputText: "",
    }),
    cell("ListViewCellInputText", { inputType: "number", hint: "邮编（可选）", name: "zip", inputText: "" }),
    cell("ListViewCellInputText", {
      inputType: "text",
      hint: "备注（可选）",
      name: "remarks",
      inputText: "",
      lines: 3,
    }),
    cell("ListViewCellButton", { inputType: "number", btnTitle: "提 交", btnType: "ok", _type: "ok" }),
  ]);
  _item_info: CompoundParam = {};

  // The iOS re-push comes inside the handling of `info`, not at once.
  override onCreated(): void {
    this.withParam("info", (info) => {
      const root = this.root;
      root._item_info = parseCompoundParam(info);
      if (root._item_info["order_id"] !== undefined) root.loadOrder();
      if (root._platform === "ios") root.refresh();
    });
  }

  private loadOrder(): void {
    this.callService<ServiceReply>(
      { method: "trade/ships/detail", order_id: memberText(this._item_info, "order_id") },
      (reply) => this.root.showOrder(reply),
    );
  }

  private showOrder(reply: ServiceReply): void {
    const order = (
      typeof reply["order"] === "object" && reply["order"] !== null ? reply["order"] : {}
    ) as Record<string, unknown>;
    const cells = this._listview_data.data;
    FIELDS.forEach((field, position) => {
      const input = cellOfKind(cells, position, "ListViewCellInputText")!;
      cells[position] = { ...input, inputText: asText(order[field.from]) };
    });
    if (!cells.some((row) => row["_type"] === "cancel")) cells.push(deleteButton());
    this.refresh();
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const tapped = this.cellAt(payload.position);
    if (tapped?.["_type"] === "cancel") {
      this.askToDelete();
      return;
    }
    const form = filledForm(payload._form, FIELD_NAMES, REQUIRED);
    if (form === undefined || tapped?._type !== "ok") return;
    this.submit(form);
  }

  private submit(form: Record<FieldName, string>): void {
    this.toast("正在提交");
    const reference = this._item_info;
    const consignee = {
      consignee_name: form["name"],
      consignee_address: form["address"],
      phone: form["phone"],
      consignee_zip: form["zip"],
      remarks: form["remarks"],
    };
    // An existing order keeps its order: only its consignee record is rewritten.
    const request =
      reference["consignee_id"] !== undefined
        ? {
            method: "user/users/consignees/modify" as const,
            id: memberText(reference, "consignee_id"),
            title: memberText(reference, "content_title"),
            ...consignee,
          }
        : {
            method: "trade/ships/create" as const,
            cms_content_id: memberText(reference, "content_id"),
            title: memberText(reference, "content_title"),
            ...consignee,
          };
    submitThenClose({ ...request, cacheTime: 0 });
  }

  private askToDelete(): void {
    deleteAfterConfirm({ ok: "确定", title: "警告", cancel: "取消", message: DELETE_WARNING }, () => ({
      method: "trade/ships/destroy",
      id: memberText(this.root._item_info, "order_id"),
      cacheTime: 0,
    }));
  }
}

TSpageClass.create("page_send_input");
