// `AppController` (`app`): the start check, the version check, the start page, the notification check,
// and small actions that forward to the host. `null` is the do-nothing target of every alert.

import { formEncode } from "../form.ts";
import { TOKEN_LENGTH } from "../http/http-controller.ts";
import {
  callServer,
  field,
  type LegacyContext,
  NULL_TAG,
  type ParamRecord,
  param,
  textOf,
} from "./context.ts";

export const NO_NETWORK_AT_START = "网络请求失败，请在有网络的环境开启软件！";

interface AppConfigFile {
  uninstall_package?: string;
  appname?: string;
  start_controller?: string;
}

export function appController(ctx: LegacyContext) {
  const TAG = "JS - app";
  return class AppController {
    name = TAG;
    callback: unknown = undefined;

    startCheck(): void {
      const ajax = ctx.ajax();
      let token = ajax.getToken();
      if (token === false) token = ajax.getNewToken();
      if (typeof token !== "string" || token.length !== TOKEN_LENGTH) {
        ajax.saveToken("");
        ctx.O.showAlert(NO_NETWORK_AT_START, "ptsct://app/closeApp");
        return;
      }
      if (this.checkVersion() === false) this.initApp();
      this.startNotiService();
    }

    checkVersion(params?: ParamRecord): boolean | undefined {
      const answer = this.versionIsNew();
      if (answer === true) {
        if (params !== undefined) {
          ctx.O.showAlert("您当前已经是最新版本了！", NULL_TAG);
          return undefined;
        }
        return false;
      }
      ctx.O.showConfirm(
        "有新版本，请点击确定下载更新！",
        `ptsct://app/downNewApp/?${formEncode({ url: answer })}`,
        NULL_TAG,
      );
      return true;
    }

    versionIsNew(): true | string {
      const reply = callServer(ctx, "project.getappinfo", {});
      ctx.L.D(TAG, JSON.stringify(reply));
      const edition = field(reply["data"], "NewEdition");
      if (edition !== undefined && edition !== null) {
        const remote = field(edition, "VersionNum");
        const own = ctx.O.getAppVersion();
        ctx.L.D(TAG, `VersionNum:${remote} - getAppVersion:${own}`);
        if (Number.parseFloat(String(remote)) > Number.parseFloat(String(own))) {
          return textOf(field(edition, "DownloadUrl"));
        }
      }
      return true;
    }

    initApp(): void {
      const config = (ctx.O.getJsonFile("appconfig.json") ?? {}) as AppConfigFile;
      const start = config.start_controller ?? "";
      if (start !== "") ctx.O.postEvent("openActivityWithFinished", "", start, "");
      const old = config.uninstall_package ?? "";
      if (old !== "" && ctx.O.checkInstalledPackage(old) === true) {
        ctx.O.showConfirm(
          `${config.appname ?? ""}已全面升级，系统检测到您装有旧版本的软件，请点击“确认”卸载旧版软件。`,
          `ptsct://app/uninstallApp?package_name=${old}`,
          NULL_TAG,
        );
      }
    }

    checkPushInfo(): void {
      const reply = callServer(ctx, "content.getmypush", {});
      ctx.L.D(TAG, JSON.stringify(reply));
      ctx.L.D(TAG, "start");
      const push = field(reply["data"], "PushInfo");
      if (push !== undefined && push !== null) {
        ctx.L.D(TAG, "in");
        ctx.O.postEvent(
          "showNotification",
          JSON.stringify({
            title: field(push, "CmsContentTitle"),
            iconName: "proj_icon",
            notiActivityTag: `ptsct://news/item?id=${textOf(field(push, "CmsContentId"))}&_refresh=true`,
          }),
        );
      }
      ctx.L.D(TAG, "end");
    }

    startNotiService(): void {
      ctx.O.postEvent("startNotiService");
    }

    openActivity(params: ParamRecord): void {
      const given = (key: string) => (params[key] === undefined ? undefined : param(params, key));
      const screen = {
        contentid: given("id"),
        cmsSortId: given("cmsSortId"),
        barconfig: {
          withActionBar: "true",
          withHomeItem: "true",
          withHomeAsUp: "true",
          title: given("title"),
        },
        title: given("title"),
      };
      const event =
        param(params, "openType") === "openActivityWithFinished"
          ? "openActivityWithFinished"
          : "openActivity";
      ctx.O.postEvent(event, "", param(params, "pageName"), JSON.stringify(screen));
    }

    exitConfim(): void {
      ctx.O.showConfirm("退出程序，确认？", "ptsct://app/closeApp", NULL_TAG);
    }

    alert(params: ParamRecord): void {
      ctx.O.showAlert(param(params, "word"), NULL_TAG);
    }

    toast(params: ParamRecord): void {
      ctx.O.toast(param(params, "message"));
    }

    showLoadingDialog(params: ParamRecord): void {
      const title = params["title"] === undefined ? "加载中" : param(params, "title");
      const message = params["loadingMessage"] === undefined ? "正在加载……" : param(params, "loadingMessage");
      ctx.O.postEvent("showLoadingDialog", title, message, false);
    }

    sendEmail(params: ParamRecord): void {
      ctx.O.postEvent("sendEmail", param(params, "title"), param(params, "mail"));
    }

    callPhoneNumber(params: ParamRecord): void {
      ctx.O.postEvent("callPhoneNumber", param(params, "number"));
    }

    shareString(params: ParamRecord): void {
      ctx.O.postEvent("shareString", param(params, "text"));
    }

    openDialog(params: ParamRecord): void {
      ctx.O.postEvent("openDialog", param(params, "title"), param(params, "controlId"));
    }

    openOutUrl(params: ParamRecord): void {
      ctx.O.openOutUrl(param(params, "url"));
    }

    downNewApp(params: ParamRecord): void {
      ctx.O.openOutUrl(param(params, "url"));
      ctx.O.finishNowActivity();
    }

    clearCache(params: ParamRecord): void {
      ctx.O.clearCache();
      ctx.O.showAlert(param(params, "word"), NULL_TAG);
    }

    finishNowActivity(params: ParamRecord): void {
      ctx.O.finishNowActivity(params["successUri"] === undefined ? undefined : param(params, "successUri"));
    }

    closeApp(): void {
      ctx.O.finishNowActivity();
    }

    uninstallApp(params: ParamRecord): void {
      ctx.O.uninstallApp(param(params, "package_name"));
    }

    null(params: ParamRecord): void {
      ctx.L.D(TAG, param(params, "p"));
    }

    getJsonFile(params: ParamRecord): unknown {
      return ctx.O.getJsonFile(param(params, "fileName"));
    }

    getWebHtml(params: ParamRecord): unknown {
      return ctx.O.getWebHtml(param(params, "template"), param(params, "data"));
    }

    testLog(params: ParamRecord): void {
      ctx.L.D(TAG, JSON.stringify(params));
    }

    testSelector(): void {
      ctx.O.setViewAttr("#activity_item_container_llayout .title", "setText", "CharSequence:标题示例");
      ctx.O.setViewAttr("#fullscreen_loading_indicator TextView", "setText", "CharSequence:正在加载");
      ctx.O.setViewAttr(
        "#activity_item_container_llayout",
        "setPadding",
        "DipPx:20 DipPx:20 DipPx:20 DipPx:20",
      );
      ctx.O.setViewAttr(
        "#activity_item_container_llayout ImageView",
        "setImageResource",
        "ResDrawable:proj_icon",
      );
      ctx.O.setViewAttr(
        "#activity_item_container_llayout",
        "setBackgroundResource",
        "ResDrawable:test_actionbar_bg",
      );
      ctx.O.setViewEvent(".title", "click", encodeURIComponent('alert("标题", "tsct://app/null")'));
      ctx.O.setViewEvent("TextView", "click", encodeURIComponent('alert("文字", "tsct://app/null")'));
    }
  };
}
