// The iOS facade: the host's global functions of the same names; many operations are empty, and the
// file cache, HTTP and the app's keys are not reached, so the API client cannot reach the server here.

import type { HostGlobal } from "../env.ts";
import { type Conversion, passThrough } from "./conversions.ts";
import { type Facade, type FacadeDeps, overNoOps } from "./operations.ts";
import { cacheKeyRequest, cachePutRequest, type PostEvent, renderWebHtml } from "./requests.ts";

/** Operations that call the host's global function: operation, global, arity, conversion. */
const GLOBAL_CALLS: Array<[string, string, number, Conversion]> = [
  ["getPreference", "getPreference", 1, "raw"],
  ["setPreference", "setPreference", 2, "none"],
  ["getPageParam", "getPageParam", 1, "text"],
  ["putPageParams", "putPageParams", 1, "none"],
  ["putPageParam", "putPageParam", 2, "none"],
  ["getValuePurpose", "getValuePurpose", 3, "text"],
  ["getPushToken", "getPushToken", 0, "text"],
  ["getUserName", "getUserName", 0, "text"],
  ["saveUserName", "saveUserName", 1, "none"],
  ["deleteUserName", "deleteUserName", 0, "none"],
  ["getLocalUserInfo", "getLocalUserInfo", 0, "text"],
  ["inflateApp", "inflateApp", 1, "none"],
  ["getDecorateConfig", "getDecorateConfig", 0, "text"],
  ["getPageId", "getPageId", 0, "raw"],
  ["clearInflated", "clearInflated", 0, "none"],
  ["callWidgetMethod", "callWidgetMethod", 4, "none"],
  ["openQRCapture", "openQRCapture", 0, "none"],
  ["getLocation", "getLocation", 1, "none"],
  ["isLogin", "isUserLogin", 0, "boolean"],
  ["getAppVersion", "getAppVersion", 0, "number"],
  ["checkNewVersion", "checkNewVersion", 0, "number"],
];

const ABSENT = [
  "clearCache",
  "clearUserName",
  "getRemoteVersion",
  "confirmDownloadNewVersion",
  "replaceListViewWidgetToView",
  "app_callApi",
];

export function iosFacade(host: HostGlobal, deps: FacadeDeps): Facade {
  const global = () => host;
  const call = (name: string, ...args: unknown[]) => (host[name] as (...a: unknown[]) => unknown)(...args);
  const postEvent: PostEvent = (method, p1, p2, p3) => {
    call("postEvent", method, p1, p2, p3);
  };
  const showConfirm = (msg: unknown, okTag?: unknown, cancelTag?: unknown) =>
    postEvent("showConfirm", msg, okTag, cancelTag);

  const bodies: Facade = {};
  for (const [name, global_name, arity, conversion] of GLOBAL_CALLS) {
    bodies[name] = passThrough(global, global_name, arity, conversion);
  }
  return overNoOps(
    ABSENT,
    Object.assign(bodies, {
      postEvent,
      showConfirm,
      showAlert: (msg: unknown, okTag?: unknown) => showConfirm(msg, okTag, ""),
      toast: (msg: unknown) => {
        call("toast", msg);
      },
      openOutUrl: (url: unknown) => postEvent("openWebBrowser", url),
      finishNowActivity: (params?: unknown) => postEvent("closeActivity", params),
      getViewAttr: () => [],
      checkInstalledPackage: () => false,
      getTag: () => "",
      // The file cache read is empty here; three keys read the structured cache, reply unchanged.
      getCache: (...args: unknown[]) =>
        args.length >= 2 ? call("getCache", cacheKeyRequest(args[0], args[1], args[2])) : undefined,
      putCache: (sort1: unknown, sort2: unknown, md5: unknown, content: unknown, cache_time: unknown) => {
        call("putCache", cachePutRequest(sort1, sort2, md5, content, cache_time));
      },
      removeCaches: (sort1: unknown, sort2: unknown, md5: unknown) => {
        call("removeCaches", cacheKeyRequest(sort1, sort2, md5));
      },
      getWebHtml: (template: unknown, data: unknown) =>
        renderWebHtml(deps.templates!, template, data, deps.log),
    } satisfies Record<string, (...args: never[]) => unknown>) as Facade,
  );
}
