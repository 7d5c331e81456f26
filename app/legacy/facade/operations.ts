// What every variant of the host facade is made of: the operation list of the complete (Android)
// facade, the dependencies a variant's bodies receive, and the do-nothing base of the partial variants.

import type { EnvRecord } from "../env.ts";
import type { LogHandler } from "../log.ts";
import type { TemplateEngine } from "../template/engine.ts";

export type Operation = (...args: never[]) => unknown;
export type Facade = Record<string, Operation>;

export interface FacadeDeps {
  log: LogHandler;
  env: EnvRecord;
  /** The scope id of the dispatch under way, passed with every HTTP request. */
  scopeid(): unknown;
  /** The template engine (Android and iOS). */
  templates: TemplateEngine | undefined;
}

/** The facade's log tag. */
export const SYSTEM_TAG = "JS-System";

/** Every operation of the complete (Android) facade. */
export const OPERATIONS = [
  "postEvent",
  "showConfirm",
  "showAlert",
  "toast",
  "openOutUrl",
  "finishNowActivity",
  "replaceListViewWidgetToView",
  "openVideo",
  "openQRCapture",
  "getLocation",
  "setContentView",
  "inflateApp",
  "clearInflated",
  "initWidgetConfig",
  "getDecorateConfig",
  "getPageId",
  "putPageParams",
  "putPageParam",
  "getPageParam",
  "getFormParams",
  "setViewAttr",
  "getViewAttr",
  "setViewEvent",
  "callWidgetMethod",
  "getValuePurpose",
  "addTag",
  "getTag",
  "getTextView",
  "textViewSetText",
  "getResouceId",
  "getPreference",
  "setPreference",
  "getApiKey",
  "getApiSecret",
  "getDebugState",
  "getDeviceId",
  "getPackageName",
  "checkInstalledPackage",
  "uninstallApp",
  "getAppVersion",
  "getRemoteVersion",
  "checkNewVersion",
  "confirmDownloadNewVersion",
  "isLogin",
  "getUserName",
  "saveUserName",
  "clearUserName",
  "getLocalUserInfo",
  "putLocalUserInfo",
  "getPushToken",
  "getFile",
  "getJsonFile",
  "getCache",
  "setCache",
  "clearCache",
  "putCache",
  "removeCaches",
  "httpPost",
  "app_callApi",
  "getWebHtml",
  "import",
  "writeFile",
  "getSession",
  "writeSession",
] as const;

/** Every operation but the absent ones as a do-nothing, then the variant's bodies over them. */
export function overNoOps(absent: readonly string[], bodies: Facade): Facade {
  const facade: Facade = {};
  for (const name of OPERATIONS) if (!absent.includes(name)) facade[name] = () => undefined;
  return Object.assign(facade, bodies);
}
