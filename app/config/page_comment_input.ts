// The comment form: one comment on a content item. After a good write it closes itself two seconds
// later; after a failure it stays with the text.

import type { ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { SUBMIT_FAILED, writeThenClose } from "../framework/forms.ts";
import { cell, listRecord } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

/** Comments written here are comments of kind 2 (kind 1 are sports records). */
const COMMENT_KIND = 2;

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord(
    [
      cell("ListViewCellInputText", { inputType: "text", hint: "请输入您的评论", lines: 3, name: "content" }),
      cell("ListViewCellButton", { btnTitle: "提 交", btnType: "ok", _type: "ok" }),
    ],
    { dividerColor: "#cccccc" },
  );
  _content_info = {};
  /** The item's content id; 0 until the parameter has been read. */
  _id: number | string = 0;

  protected override startParams() {
    return {
      info: (contentId: string) => {
        this.root._id = contentId;
      },
    };
  }

  /** The login marker is read before the form goes out; the list below has already checked it. */
  protected override sendFirstContent(): void {
    $A().lrucache().get("phone");
    super.sendFirstContent();
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const text = payload._form?.["content"] ?? "";
    if (text === "") {
      this.root.toast("请输入您的评论！");
      return;
    }
    this.root.toast("正在提交");
    writeThenClose(
      {
        cacheTime: 0,
        method: "comment/comments/create",
        content_id: this._id,
        content: text,
        typenum: COMMENT_KIND,
      },
      "提交成功，谢谢您的评论。",
      SUBMIT_FAILED,
    );
  }
}

TSpageClass.create("page_comment_input");
