// The host facade `$O`: the only place where the legacy runtime touches its host. One operation list;
// each variant supplies the bodies that differ (android.ts, ios.ts, web.ts).

import type { EnvRecord, HostGlobal, LegacyVariant } from "../env.ts";
import type { LogHandler } from "../log.ts";
import type { TemplateEngine } from "../template/engine.ts";
import { androidFacade } from "./android.ts";
import { iosFacade } from "./ios.ts";
import { webFacade } from "./web.ts";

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

/** The facade of `variant` over `host` (the host's globals). */
export function createFacade(host: HostGlobal, variant: LegacyVariant, deps: FacadeDeps): Facade {
  if (variant === "android") return androidFacade(host, deps);
  return variant === "ios" ? iosFacade(host, deps) : webFacade(host, deps);
}

/** Every operation but the absent ones as a do-nothing, then the variant's bodies over them. */
export function overNoOps(absent: readonly string[], bodies: Facade): Facade {
  const facade: Facade = {};
  for (const name of OPERATIONS) if (!absent.includes(name)) facade[name] = () => undefined;
  return Object.assign(facade, bodies);
}
