// `UserController` (`user`) and `ApplyController` (`apply`): login, logout, registration, feedback,
// comments, favourites, the grouped lists of the host's account screens, and sign-up through forms.

import {
  alertedError,
  callServer,
  field,
  type LegacyContext,
  NULL_TAG,
  type ParamRecord,
  param,
  serverError,
  textOf,
  withDefaults,
} from "./context.ts";

const FINISH_TAG = "ptsct://app/finishNowActivity";
const PHONE_NUMBER = /^1[3458][0-9]{9}$/;

interface GroupRow {
  title: string;
  tag: string;
  customView?: string;
  summary?: unknown;
}

const APPLY_FIELDS = [
  "act_apply_id",
  ...[1, 2, 3, 4, 5].map((n) => `int${n}`),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `text${n}`),
];

export function userController(ctx: LegacyContext) {
  const TAG = "JS-UserController";
  const open = (page: string, params: unknown = "") =>
    ctx.O.postEvent("openActivity", "", page, typeof params === "string" ? params : JSON.stringify(params));

  return class UserController {
    name = TAG;
    callback: unknown = undefined;

    feedbackPage(): void {
      open("page_feedback");
    }

    doFeedback(params: ParamRecord): void {
      const reply = callServer(ctx, "content.addfeedback", {
        content: param(params, "content"),
        contact: param(params, "contact"),
      });
      if (alertedError(ctx, reply)) return;
      ctx.O.showAlert("反馈成功！", FINISH_TAG);
    }

    doComment(params: ParamRecord): void {
      const p = withDefaults(
        { contentid: 0, content: "", contact: "", vote_star: "", alert: "评论成功" },
        params,
      );
      ctx.L.D(TAG, `fromComList:${textOf(p["fromComList"])}`);
      if (textOf(p["content"]) === "" || textOf(p["vote_star"]) === "4") {
        ctx.O.showAlert("请输入完整内容", NULL_TAG);
        return;
      }
      const reply = callServer(ctx, "comment/comments/create", {
        content_id: textOf(p["contentid"]),
        title: textOf(p["contact"]),
        content: textOf(p["content"]),
        typenum: 2,
        vote_star: textOf(p["vote_star"]),
      });
      if (alertedError(ctx, reply)) return;
      ctx.O.showAlert(
        textOf(p["alert"]),
        `${FINISH_TAG}?successUri=${encodeURIComponent("ptsct://user/openActivity?pageName=page_list_comment")}`,
      );
    }

    loginPage(): void {
      open("page_login");
    }

    doLogin(params: ParamRecord): void {
      const username = param(params, "username");
      const reply = callServer(ctx, "user.login", { username, password: param(params, "password") });
      if (alertedError(ctx, reply)) return;
      ctx.O.setPreference("isLogin", "true");
      const token = textOf(field(reply["data"], "access_token"));
      const push = textOf(field(reply["data"], "push_android_token"));
      const ajax = ctx.ajax();
      if (token !== "") ajax.saveToken(token);
      if (push !== "") ajax.savePushAndroidToken(push);
      const refresh = `ptsct://user/refershDataForWidget?username=${encodeURIComponent(username)}&widgetId=group_widget`;
      ctx.O.showAlert("登录成功！", `${FINISH_TAG}?successUri=${encodeURIComponent(refresh)}`);
    }

    refershDataForWidget(params: ParamRecord): void {
      const p = withDefaults({ newData: "", widgetId: "" }, params);
      ctx.L.D(TAG, `username:${textOf(p["username"])}`);
      ctx.O.postEvent("refershWidget", "item_news_widget", "");
      ctx.O.postEvent("refershDataForWidget", textOf(p["newData"]), textOf(p["widgetId"]), "");
    }

    versionform(): GroupRow[][] | object {
      return [
        {
          tableList: [
            { title: "意见反馈", tag: "ptsct://user/feedbackPage" },
            {
              title: "查看新版本",
              tag: "ptsct://app/checkVersion?successwords=true",
              customView: "group_item_version",
              summary: ctx.O.getAppVersion(),
            },
            { title: "清理缓存", tag: "ptsct://app/clearCache?word=缓存清理完成！" },
          ],
        },
      ];
    }

    loginform(): object {
      const state = ctx.O.getPreference("isLogin");
      ctx.L.D(TAG, `loginform:${state}`);
      ctx.L.D(TAG, `loginform isLogin:${state}`);
      if (state === "true") return [{ tableList: [{ title: "注销登录", tag: "ptsct://user/logout" }] }];
      return [
        {
          tableList: [
            { title: "登录", tag: "ptsct://user/loginPage" },
            { title: "用户注册", tag: "ptsct://user/regPage" },
          ],
        },
      ];
    }

    isLogin(params: ParamRecord): void {
      if (ctx.O.getPreference("isLogin") === "true") this.logout();
      else open(param(params, "pageName"));
    }

    logout(): void {
      ctx.O.showConfirm("确认退出登录么？", "ptsct://user/doLogout", NULL_TAG);
    }

    doLogout(): void {
      const ajax = ctx.ajax();
      ajax.saveToken("");
      ajax.savePushAndroidToken("");
      ctx.O.setPreference("isLogin", "false");
      ctx.O.showAlert("注销成功", NULL_TAG);
      ctx.O.postEvent("getNewToken", JSON.stringify({ grant_type: "new_user" }));
      this.refershDataForWidget({ widgetId: "group_widget" });
    }

    regPage(): void {
      open("page_register");
    }

    doRegister(params: ParamRecord): void {
      const phonenumber = param(params, "phonenumber");
      if (!PHONE_NUMBER.test(phonenumber)) {
        ctx.O.showAlert("请输入完整的11位手机号码完成注册！", NULL_TAG);
        return;
      }
      const reply = callServer(ctx, "user.regbyphone", { phonenumber, password: param(params, "password") });
      if (alertedError(ctx, reply)) return;
      const token = field(field(reply["data"], "Success"), "access_token");
      if (token !== undefined && token !== null) ctx.ajax().saveToken(String(token));
      ctx.O.finishNowActivity();
      open("page_login");
    }

    applyForm(params: ParamRecord): object | undefined {
      const reply = callServer(ctx, "user.getactapplielist", { id: param(params, "applyFormId") });
      if (alertedError(ctx, reply)) return undefined;
      const list = field(reply["data"], "actapplylist");
      const form = Array.isArray(list) ? (list[0] as Record<string, unknown>) : undefined;
      if (form === undefined) throw new Error("the server sent no form");
      const fields = (form["form"] ?? {}) as Record<string, Record<string, unknown>>;
      const input_list = Object.keys(fields).map((name) => {
        const spec = fields[name] ?? {};
        const type = textOf(spec["type"]);
        const input: Record<string, unknown> = {
          default_layout: type === "textnumber" ? "number" : type,
          name,
          background_wrods: spec["cnname"],
        };
        if (spec["options"] !== undefined) input["selectlist"] = { options: spec["options"] };
        for (const key of [
          "input_type",
          "text",
          "default_value",
          "des_wrods",
          "must_input",
          "must_input_words",
        ])
          input[key] = "";
        return input;
      });
      return {
        name: form["name"],
        title: form["name"],
        subtilte: "",
        success_redirect: NULL_TAG,
        button_submit: "报 名",
        _uri: "",
        post_uri: `ptsct://user/doApply?act_apply_id=${textOf(form["id"] ?? param(params, "applyFormId"))}`,
        check_enable_uri: "",
        input_list,
        helper_list: [],
      };
    }

    doApply(params: ParamRecord): void {
      ctx.O.postEvent("showLoadingDialog", "加载中", "正在加载……", false);
      const defaults: Record<string, unknown> = {};
      for (const key of APPLY_FIELDS) defaults[key] = key === "act_apply_id" ? 0 : "";
      const p = withDefaults(defaults, params);
      const request: Record<string, unknown> = {};
      for (const key of APPLY_FIELDS) request[key] = textOf(p[key]);
      const reply = callServer(ctx, "user.addapply", request);
      if (alertedError(ctx, reply)) return;
      ctx.O.postEvent("closeLoadingDianlog");
      ctx.O.showAlert("报名成功！", FINISH_TAG);
    }

    getApplyInfo(params: ParamRecord): void {
      const row = (title: string) => ({ tableList: [{ title, tag: NULL_TAG }] });
      const groupString = {
        groupList: [
          row(`姓名：${" ".repeat(6)}${param(params, "name")}`),
          row(`电话：${" ".repeat(7)}${param(params, "phone")}`),
          row(`报名人数：${" ".repeat(4)}${param(params, "num")}`),
          row(`参赛日期：${" ".repeat(5)}${param(params, "date")}`),
        ],
      };
      open("page_apply_details", { groupString });
    }

    doAddfav(params: ParamRecord): void {
      const p = withDefaults({ contentid: 0 }, params);
      const reply = callServer(ctx, "content.addfav", { contentid: textOf(p["contentid"]) });
      // Any refusal means the same to the user here: the item is in the favourites already.
      if (serverError(ctx, reply) !== false) ctx.O.showAlert("不能重复收藏", NULL_TAG);
      else ctx.O.showAlert("收藏成功！", NULL_TAG);
    }
  };
}

export function applyController(ctx: LegacyContext) {
  return class ApplyController {
    name = "JS-ApplyController";
    callback: unknown = undefined;

    constructor() {
      ctx.C.controller = this;
    }

    apply(params: ParamRecord): void {
      this.addApply(
        withDefaults({ act_apply_id: 0, text1: "", text3: "", text4: "", text5: "" }, params) as ParamRecord,
      );
    }

    addApply(params: ParamRecord): void {
      const text1 = textOf(params["text1"]);
      const text3 = textOf(params["text3"]);
      if (text1 === "" || text3 === "") {
        ctx.O.showAlert("姓名或电话不能为空!", NULL_TAG);
        return;
      }
      const reply = callServer(ctx, "user.addapply", {
        act_apply_id: textOf(params["act_apply_id"]),
        text1,
        text3,
        text4: textOf(params["text4"]),
        text5: textOf(params["text5"]),
      });
      if (alertedError(ctx, reply)) return;
      ctx.O.showAlert("报名成功！", FINISH_TAG);
    }
  };
}
