/// <reference lib="dom" />
// What a web view host puts into every document before its scripts run: on Android the injected objects
// `WebviewApi` and `Original`, on iOS the web view bridge library with its ready event. Each forwards to
// one native entry; the native side decides, by the calling document's origin, whether to answer.

import { BRIDGE_READY_EVENT, type Respond, type WebViewBridge } from "../../../app/webview/ios-bridge.ts";

export type NativeEntry = (channel: string, args: unknown[]) => unknown;

/** The `Original` methods an Android host offers (the facade's device methods and its own two). */
export const ORIGINAL_METHODS = [
  "postEvent",
  "postRequest",
  "setScrollable",
  "getDecorateConfig",
  "getDecoratePath",
  "getConfigFilePath",
  "getConfigFile",
  "getNetParams",
  "pullQueue",
  "getPageParam",
  "isLogin",
  "putCache",
  "getCache",
  "getCaches",
  "removeCaches",
  "makeToast",
] as const;

export interface InjectedOptions {
  platform: "android" | "ios";
  /** iOS: how long after the document is ready the bridge reports ready. */
  bridgeReadyAfter: number;
}

/** Host-side entries the native side calls into (iOS replies and page handlers). */
export interface HostEntries {
  reply(replyId: string, data: unknown): void;
  dispatch(name: string | null, data: unknown): Promise<unknown>;
}

export function installNativeObjects(window: Window, native: NativeEntry, options: InjectedOptions): void {
  const global = window as unknown as Record<string, unknown>;
  if (options.platform === "android") {
    global["WebviewApi"] = {
      callCoreApi: (...args: unknown[]) => void native("WebviewApi.callCoreApi", args),
    };
    const original: Record<string, (...args: unknown[]) => void> = {};
    for (const method of ORIGINAL_METHODS)
      original[method] = (...args) => void native(`Original.${method}`, args);
    global["Original"] = original;
    return;
  }
  const replies = new Map<string, Respond>();
  const handlers = new Map<string, (data: unknown, respond?: Respond) => void>();
  let defaultHandler: ((message: unknown, respond?: Respond) => void) | undefined;
  let nextReply = 1;
  const replyId = (respond: Respond | undefined) => {
    if (typeof respond !== "function") return null;
    const id = `reply_${nextReply++}`;
    replies.set(id, respond);
    return id;
  };
  const bridge: WebViewBridge = {
    init: (handler) => {
      defaultHandler = handler;
    },
    registerHandler: (name, handler) => {
      handlers.set(name, handler);
    },
    callHandler: (name, data, respond) => void native("bridge.callHandler", [name, data, replyId(respond)]),
    send: (data, respond) => void native("bridge.send", [data, replyId(respond)]),
  };
  const entries: HostEntries = {
    reply(id, data) {
      const respond = replies.get(id);
      replies.delete(id);
      respond?.(data);
    },
    dispatch(name, data) {
      const handler = name === null ? defaultHandler : handlers.get(name);
      // The native side waits only for an answer given while the handler runs.
      let answer: unknown;
      handler?.(data, (reply) => {
        answer = reply;
      });
      return Promise.resolve(answer);
    },
  };
  Object.defineProperty(global, "__webviewHost", { value: entries });
  const ready = () =>
    window.setTimeout(() => {
      const event = new Event(BRIDGE_READY_EVENT);
      Object.defineProperty(event, "bridge", { value: bridge });
      window.document.dispatchEvent(event);
    }, options.bridgeReadyAfter);
  if (window.document.readyState === "loading") window.document.addEventListener("DOMContentLoaded", ready);
  else ready();
}
