// The web facade: only events reach the host, through the page environment's global `postEvent`;
// every host read and write does nothing.

import type { HostGlobal } from "../env.ts";
import { type Facade, type FacadeDeps, overNoOps } from "./operations.ts";
import type { PostEvent } from "./requests.ts";

const ABSENT = [
  "putCache",
  "removeCaches",
  "getWebHtml",
  "isLogin",
  "getUserName",
  "saveUserName",
  "clearUserName",
  "getLocalUserInfo",
  "putLocalUserInfo",
  "app_callApi",
];

export function webFacade(host: HostGlobal, _deps: FacadeDeps): Facade {
  const postEvent: PostEvent = (method, p1, p2, p3) => {
    (host["postEvent"] as PostEvent)(method, p1, p2, p3);
  };
  const showConfirm = (msg: unknown, okTag?: unknown, cancelTag?: unknown) =>
    postEvent("showConfirm", msg, okTag, cancelTag);
  return overNoOps(ABSENT, {
    postEvent,
    showConfirm,
    showAlert: (msg: unknown, okTag?: unknown) => showConfirm(msg, okTag, ""),
    openOutUrl: (url: unknown) => postEvent("openWebBrowser", url),
    finishNowActivity: (params?: unknown) => postEvent("closeActivity", params),
    replaceListViewWidgetToView: (viewname: unknown, data: unknown) => {
      postEvent("ShowConfirm", "ClearView", viewname);
      postEvent("InsertListViewWidgetToView", data, viewname);
    },
  } satisfies Record<string, (...args: never[]) => unknown>);
}
