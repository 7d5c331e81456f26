/// <reference lib="dom" />
// `webview/global_ios`: the iOS web view environment, the start of the web view bridge on its ready
// event, the facade `$O` with its bridge shim `Original`, and the bridge's global functions.

import { createIosWebEnvironment } from "../bridge/env/ios-web.ts";
import { createFacade, type DeviceCallback } from "./webview-facade.ts";

/** The event the bridge library fires on the document once the native side can be reached. */
export const BRIDGE_READY_EVENT = "WebViewBridgeReady";
/** What the page answers to messages the native side sends without a handler name. */
export const ACKNOWLEDGEMENT = { status: "received" } as const;

export type Respond = (reply: unknown) => void;

export interface WebViewBridge {
  init(defaultHandler: (message: unknown, respond?: Respond) => void): void;
  registerHandler(name: string, handler: (data: unknown, respond?: Respond) => void): void;
  callHandler(name: string, data?: unknown, respond?: Respond): void;
  send(data: unknown, respond?: Respond): void;
}

interface IosWebGlobal extends Record<string, unknown> {
  document: Document;
  setTimeout: Window["setTimeout"];
  bridge: WebViewBridge | Record<string, never>;
  initConfig?: () => void;
  pushMsg?: (param: unknown) => void;
  $L?: { W(tag: unknown, msg: unknown): void };
}

const orNull = (value: unknown) => (value === undefined ? null : value);

export function installIosBridge(window: IosWebGlobal): void {
  const environment = createIosWebEnvironment(window);
  if (environment === undefined) return;
  window.bridge = {};
  // Until the ready event `bridge` is empty, so every call below fails as the native side is unreachable.
  const bridge = () => window.bridge as WebViewBridge;

  const callDeviceApi = (methodName: string, params: unknown, responseCallback?: DeviceCallback) =>
    bridge().callHandler(methodName, params, responseCallback);
  const postEvent = (method: string, para1?: unknown, para2?: unknown, para3?: unknown) =>
    bridge().send({
      methodName: method,
      param1: orNull(para1),
      param2: orNull(para2),
      param3: orNull(para3),
    });
  const TSLog = (msg: unknown) => bridge().callHandler("TSLog", msg);
  const log = (tag: unknown, message?: unknown) => bridge().callHandler("callLog", { tag, message });

  const shim = {
    getDecoratePath: (callback?: DeviceCallback) =>
      bridge().callHandler("getDecoratePath", undefined, callback),
    getDecorateConfig: (callback?: DeviceCallback) =>
      bridge().callHandler("getDecorateConfig", undefined, callback),
    getNetParam: (params: unknown, callback?: DeviceCallback) =>
      bridge().callHandler("getNetParam", params, callback),
  };

  const facade = createFacade({
    platform: "ios",
    deviceCall: callDeviceApi,
    postEvent,
    hasNative: () => window["Original"] !== undefined,
  });
  facade["getNetParamIos"] = (params: unknown, callback?: DeviceCallback) =>
    shim.getNetParam(params, callback);
  facade["getLocalPathIos"] = (callback?: DeviceCallback) => shim.getDecoratePath(callback);
  facade["getDecorateConfigIos"] = (callback: DeviceCallback) =>
    shim.getDecorateConfig((reply) => callback((JSON.parse(String(reply)) as { configs?: unknown }).configs));

  Object.assign(window, {
    Original: shim,
    $O: facade,
    postEvent,
    callWidgetMethod: (controlId: unknown, methodName: unknown, param1?: unknown, param2?: unknown) =>
      bridge().callHandler("callWidgetMethod", { controlId, methodName, param1, param2 }),
    TSLog,
    log,
    callDeviceApi,
  });

  window.document.addEventListener(BRIDGE_READY_EVENT, (event) => {
    const ready = (event as Event & { bridge: WebViewBridge }).bridge;
    window.bridge = ready;
    ready.init((_message, respond) => respond?.(ACKNOWLEDGEMENT));
    ready.registerHandler("postEvent", () => {});
    ready.registerHandler("sendMsgtoWebView", (data) => {
      TSLog("msg in sendMsgWebView handler ......");
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        window.$L?.W("JS-webview", "a pushed message that is not JSON was dropped");
        return;
      }
      window.pushMsg?.(message);
    });
    window.setTimeout(() => {
      if (typeof window.initConfig === "function") window.initConfig();
    }, 100);
  });

  window["onerror"] = (error: unknown) => {
    log(`window.onerror: ${error}`);
  };
}
