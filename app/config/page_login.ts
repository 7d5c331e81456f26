// Login by SMS code: "验证" asks the server to send a code to the number, "使 用" logs in with number
// and code. A login stores the number as the login marker and closes the page a second later.

import type { ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { closePageAfter } from "../framework/forms.ts";
import { cell, listRecord } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import { isFailure, type ServiceReply } from "../framework/service-records.ts";

const ASK_FOR_CODE = 1;
const LOG_IN = 3;
const CLOSE_DELAY = "1000";

/** Pages told to re-read the login marker on their next resume. */
const REFRESHED_PAGES = ["page_my", "page_home"] as const;

/** Lengths count characters, not UTF-16 units. */
const lengthOf = (text: string): number => Array.from(text).length;

/** A login reply counts unless it is a failure or `success` is absent, false, 0, null or "". */
function loggedIn(reply: ServiceReply): boolean {
  if (isFailure(reply)) return false;
  const success = reply["success"];
  return !(success === undefined || success === false || success === 0 || success === null || success === "");
}

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([
    cell("ListViewCellGroupTitle", { textTitle: "手机号验证" }),
    cell("ListViewCellInputTextWithButton", {
      inputType: "phone",
      inputText: "",
      hint: "手机号",
      btnName: "验证",
      name: "phone",
    }),
    cell("ListViewCellInputText", {
      inputType: "number",
      hint: "验证码",
      type: "captcha",
      inputText: "",
      name: "code",
    }),
    cell("ListViewCellButton", { btnTitle: "使 用", btnType: "ok" }),
  ]);
  _content_info = {};

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    $A()
      .app()
      .log(JSON.stringify(withoutCode(payload)));
    const phone = payload?._form?.["phone"] ?? "";
    const code = payload?._form?.["code"] ?? "";
    const position = Number.parseInt(String(payload?.position), 10);
    if (position === ASK_FOR_CODE) this.askForCode(phone);
    else if (position === LOG_IN) this.logIn(phone, code);
  }

  private askForCode(phone: string): void {
    if (lengthOf(phone) !== 11) {
      this.toast("请输入正确的手机号");
      return;
    }
    $A().app().callApi({ method: "user/get_regcode", mobile: phone, cacheTime: 0 });
    this.toast("正在获取验证码");
  }

  private logIn(phone: string, code: string): void {
    if (lengthOf(code) !== 6) {
      this.toast("请输入正确的验证码");
      return;
    }
    this.toast("验证中……");
    $A()
      .app()
      .callApi({ method: "user/login_bycode", mobile: phone, code, cacheTime: 0 })
      .then((reply) => {
        const root = this.root;
        if (!loggedIn(reply)) {
          root.toast("登录失败");
          return;
        }
        root.toast("登录成功");
        for (const page of REFRESHED_PAGES) {
          $A().page(page).param({ key: "_setting_changed", value: "true" });
        }
        $A().lrucache().set({ key: "phone", value: phone });
        closePageAfter(CLOSE_DELAY);
      });
  }
}

/** The click as the app log may hold it: the SMS code never goes into a log line. */
function withoutCode(payload: ItemInnerClickPayload): unknown {
  if (payload?._form === undefined || payload._form === null) return payload;
  const { code: _code, ...form } = payload._form;
  return { ...payload, _form: form };
}

TSpageClass.create("page_login");
