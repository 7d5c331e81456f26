// The Android facade: the host classes `JsUtility` (system services) and `JsViewUtility` (screens,
// views, structured cache, login state). Host events go through `PostEvent` with the view utility's
// class name ahead of the event name.

import type { HostGlobal } from "../env.ts";
import { formEncode } from "../form.ts";
import { type Conversion, convert, passThrough } from "./conversions.ts";
import { type Facade, type FacadeDeps, SYSTEM_TAG } from "./operations.ts";
import { cacheKeyRequest, cachePutRequest, type PostEvent, postConfirm, renderWebHtml } from "./requests.ts";

/** The host's class path of its view utility, by which it finds the class an event names. */
export const VIEW_UTILITY_CLASS = "org.districtsports.legacy.host.JsViewUtility";

type HostObject = Record<string, unknown>;

/** Operations that are one call of `JsViewUtility`: operation, host method, arity, conversion. */
const VIEW_CALLS: Array<[string, string, number, Conversion]> = [
  ["openVideo", "openVideo", 1, "none"],
  ["openQRCapture", "openQRCapture", 0, "none"],
  ["getLocation", "getLocation", 1, "none"],
  ["inflateApp", "inflateApp", 1, "none"],
  ["clearInflated", "clearInflated", 0, "none"],
  ["initWidgetConfig", "initWidgetConfig", 1, "none"],
  ["getDecorateConfig", "getDecorateConfig", 0, "text"],
  ["getPageId", "getPageId", 0, "raw"],
  ["putPageParams", "putPageParams", 1, "none"],
  ["putPageParam", "putPageParam", 2, "none"],
  ["getPageParam", "getPageParam", 1, "text"],
  ["callWidgetMethod", "callWidgetMethod", 4, "none"],
  ["getValuePurpose", "getValuePurpose", 3, "text"],
  ["addTag", "addTag", 3, "none"],
  ["getTag", "getTag", 3, "text"],
  ["getTextView", "GetTextViewById", 1, "raw"],
  ["getAppVersion", "getAppVersion", 0, "number"],
  ["getRemoteVersion", "getRemoteVersion", 0, "number"],
  ["checkNewVersion", "checkNewVersion", 0, "boolean"],
  ["confirmDownloadNewVersion", "confirmDownloadNewVersion", 0, "none"],
  ["isLogin", "isLogin", 0, "boolean"],
  ["getUserName", "getUserName", 0, "text"],
  ["saveUserName", "saveUserName", 1, "none"],
  ["clearUserName", "clearUserName", 0, "none"],
  ["getLocalUserInfo", "getLocalUserInfo", 0, "text"],
  ["putLocalUserInfo", "putLocalUserInfo", 1, "none"],
  ["getPushToken", "getPushToken", 0, "text"],
];

/** Operations that are one call of `JsUtility`. */
const UTILITY_CALLS: Array<[string, string, number, Conversion]> = [
  ["getFormParams", "getFormParams", 0, "text"],
  ["getResouceId", "getResouceId", 2, "text"],
  ["getPreference", "getPreference", 1, "text"],
  ["setPreference", "setPreference", 2, "none"],
  ["getApiKey", "GetApiKey", 0, "text"],
  ["getApiSecret", "GetApiSecret", 0, "text"],
  ["getDebugState", "GetDebugState", 0, "boolean"],
  ["getDeviceId", "getDeviceId", 0, "text"],
  ["getPackageName", "getPackageName", 0, "text"],
  ["checkInstalledPackage", "checkInstalledPackage", 1, "boolean"],
  ["uninstallApp", "uninstallApp", 1, "none"],
  ["getFile", "getSysFileString", 1, "text"],
  ["setCache", "writeCacheString", 2, "none"],
  ["clearCache", "clearCache", 0, "none"],
];

/** Fields a logged request body leaves out: secrets (and the signature made with one) stay out of logs. */
const UNLOGGED_FIELDS = ["access_token", "password", "sig"];

const orNull = (value: unknown) => (value === undefined ? null : value);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function androidFacade(host: HostGlobal, deps: FacadeDeps): Facade {
  const utility = () => host["JsUtility"] as HostObject;
  const view = () => host["JsViewUtility"] as HostObject;
  const call = (target: HostObject, method: string, ...args: unknown[]) =>
    (target[method] as (...a: unknown[]) => unknown).apply(target, args);
  const { log } = deps;

  const postEvent: PostEvent = (method, p1, p2, p3) => {
    call(utility(), "PostEvent", VIEW_UTILITY_CLASS, method, orNull(p1), orNull(p2), orNull(p3));
  };
  const caught =
    <T>(name: string, body: () => T, fallback: () => T) =>
    () => {
      try {
        return body();
      } catch (error) {
        log.E(SYSTEM_TAG, `${name} error:${describe(error)}`);
        return fallback();
      }
    };

  const facade: Facade = {};
  for (const [name, method, arity, conversion] of VIEW_CALLS) {
    facade[name] = passThrough(view, method, arity, conversion);
  }
  for (const [name, method, arity, conversion] of UTILITY_CALLS) {
    facade[name] = passThrough(utility, method, arity, conversion);
  }

  const showConfirm = (msg: unknown, okTag?: unknown, cancelTag?: unknown) =>
    postConfirm(postEvent, msg, okTag, cancelTag);

  return Object.assign(facade, {
    postEvent,
    showConfirm,
    showAlert: (msg: unknown, okTag?: unknown) => showConfirm(msg, okTag, ""),
    toast: (msg: unknown) => postEvent("MakeToast", msg),
    openOutUrl: (url: unknown) => postEvent("openWebBrowser", url),
    finishNowActivity: (params?: unknown) => postEvent("closeActivity", params),
    replaceListViewWidgetToView: (viewname: unknown, data: unknown) => {
      postEvent("ShowConfirm", "ClearView", viewname);
      postEvent("InsertListViewWidgetToView", data, viewname);
    },
    setContentView: (layoutname: unknown) => {
      const id = convert(call(utility(), "getResouceId", layoutname, "layout"), "text");
      call(view(), "setContentView", id);
    },
    setViewAttr: (selector: unknown, methodName: unknown, params: unknown) =>
      caught(
        "setViewAttr",
        () => {
          call(view(), "setViewAttr", selector, methodName, params);
        },
        () => undefined,
      )(),
    getViewAttr: (selector: unknown, methodName: unknown) => {
      const texts: string[] = [];
      caught(
        "getViewAttr",
        () => {
          const list = call(view(), "getViewAttr", selector, methodName) as HostObject & ArrayLike<unknown>;
          // A host list: a script list, or a list object of the host with size() and get(i).
          const javaList = typeof list["size"] === "function";
          const count = javaList ? Number(call(list, "size")) : list.length;
          for (let i = 0; i < count; i++)
            texts.push(convert(javaList ? call(list, "get", i) : list[i], "text") as string);
        },
        () => undefined,
      )();
      return texts;
    },
    setViewEvent: (selector: unknown, type: unknown, eventDealStr: unknown) =>
      caught(
        "setViewEvent",
        () => {
          call(view(), "setViewEvent", selector, type, eventDealStr);
        },
        () => undefined,
      )(),
    textViewSetText: (id: unknown, text: unknown) => {
      call(facade["getTextView"]!(...([id] as never[])) as HostObject, "setText", text);
    },
    getJsonFile: (filename: unknown) => JSON.parse(facade["getFile"]!(...([filename] as never[])) as string),
    getCache: (...args: unknown[]) => {
      if (args.length >= 2) {
        const reply = call(view(), "getCache", cacheKeyRequest(args[0], args[1], args[2]));
        return (JSON.parse(String(reply)) as { result?: unknown }).result;
      }
      const file = args[0];
      return convert(call(utility(), "testFile", file), "boolean")
        ? convert(call(utility(), "readCacheString", file), "text")
        : "";
    },
    putCache: (sort1: unknown, sort2: unknown, md5: unknown, content: unknown, cache_time: unknown) => {
      call(view(), "putCache", cachePutRequest(sort1, sort2, md5, content, cache_time));
    },
    removeCaches: (sort1: unknown, sort2: unknown, md5: unknown) => {
      call(view(), "removeCaches", cacheKeyRequest(sort1, sort2, md5));
    },
    httpPost: (url: unknown, data: unknown) => {
      const body = formEncode(data);
      if (log.debugOn()) log.D(SYSTEM_TAG, `$H(data):${formEncode(data, UNLOGGED_FIELDS)}`);
      return call(utility(), "HttpRequest", url, body, deps.scopeid());
    },
    app_callApi: (param: unknown) => JSON.parse(String(call(view(), "app_callApi", JSON.stringify(param)))),
    getWebHtml: (template: unknown, data: unknown) => renderWebHtml(deps.templates!, template, data),
    import: () => undefined,
    writeFile: () => undefined,
    getSession: () => undefined,
    writeSession: () => undefined,
  } satisfies Record<string, (...args: never[]) => unknown>) as Facade;
}
