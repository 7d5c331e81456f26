// A one-field text page: opened with an input request (the key to write back, the page to write it
// on, the hint and the text to start with), it hands the confirmed text back and closes itself.

import type { ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { type CompoundParam, memberText, parseCompoundParam } from "../framework/compound-param.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { closePageAfter } from "../framework/forms.ts";
import { cell, cellOfKind, listRecord } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

class TSpageClass extends PageController {
  // Resumes bring back what another page handed over.
  protected readonly variant: PageVariant = { ...DETAIL_SCREEN, resume: true };
  override _listview_data = listRecord([
    cell("ListViewCellInputText", {
      inputType: "text",
      hint: "",
      type: "captcha",
      inputText: "",
      name: "input",
    }),
    cell("ListViewCellButton", { btnTitle: "确 定", btnType: "ok", name: "ok" }),
  ]);
  _item_info: CompoundParam = {};

  override onCreated(): void {
    this.withParam("info", (info) => {
      const root = this.root;
      root._item_info = parseCompoundParam(info);
      const field = cellOfKind(root._listview_data.data, 0, "ListViewCellInputText")!;
      field.hint = memberText(root._item_info, "hint");
      field.inputText = memberText(root._item_info, "inputText");
      root.refresh();
    });
    super.onCreated();
    // The title follows the request's hint a moment after the page is shown.
    $A()
      .page()
      .setTimeout("100")
      .then(() => {
        $A()
          .page("page_input")
          .widget("ActionBar")
          .title({ title: memberText(this.root._item_info, "hint") });
      });
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    if (this.cellAt(payload.position)?.["name"] !== "ok") return;
    const text = payload._form?.["input"] ?? "";
    if (text === "") return;
    const key = memberText(this._item_info, "key");
    const target = memberText(this._item_info, "page_name");
    // Without a key and a page there is nowhere to hand the text back to.
    if (key === "" || target === "") return;
    $A().page(target).param({ key, value: text });
    this.toast("正在设置");
    closePageAfter("2000");
  }
}

TSpageClass.create("page_input");
