/// <reference lib="dom" />
// `webview/global_android`: the Android web view environment, the facade `$O` over the injected
// `Original`, and the start of the page (a resize or 500 ms after the document is ready, once).

import { createAndroidWebEnvironment } from "../bridge/env/android-web.ts";
import { createFacade, type DeviceCallback, deviceParamText } from "./webview-facade.ts";

type Native = Record<string, (...args: unknown[]) => unknown>;

interface AndroidWebGlobal extends Record<string, unknown> {
  Original?: Native;
  document: Document;
  addEventListener: Window["addEventListener"];
  setTimeout: Window["setTimeout"];
  initPage?: () => void;
}

const orNull = (value: unknown) => (value === undefined ? null : value);

export function installAndroidBridge(window: AndroidWebGlobal): void {
  const environment = createAndroidWebEnvironment(window);
  if (environment === undefined) return;
  const { counter } = environment;
  const callbacks: Record<string, DeviceCallback | undefined> = {};
  window["response_callbacks"] = callbacks;
  const original = (): Native => window.Original as Native;

  function callDeviceApi(method: string, params: unknown, callback: DeviceCallback | undefined): void {
    const id = `cb_${counter.value}_${Date.now()}`;
    counter.value += 1;
    callbacks[id] = callback;
    if (params !== undefined && params !== null) original()[method]!(deviceParamText(params), id);
    else original()[method]!(id);
  }

  const postEvent = (method: string, para1?: unknown, para2?: unknown, para3?: unknown) => {
    original()["postEvent"]!(method, orNull(para1), orNull(para2), orNull(para3));
  };

  const facade = createFacade({
    platform: "android",
    deviceCall: callDeviceApi,
    postEvent,
    hasNative: () => window.Original !== undefined,
  });
  facade["setScrollable"] = (param: unknown) => original()["setScrollable"]!(param);
  window["$O"] = facade;
  window["postEvent"] = postEvent;
  window["callDeviceApi"] = callDeviceApi;

  startOnResizeOrTimer(window);
}

/** The page starts once, on a resize or 500 ms after the document is ready; a failure is not retried. */
function startOnResizeOrTimer(window: AndroidWebGlobal): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    window.initPage?.();
  };
  const whenReady = () => {
    window.addEventListener("resize", start);
    window.setTimeout(start, 500);
  };
  if (window.document.readyState === "loading")
    window.document.addEventListener("DOMContentLoaded", whenReady);
  else whenReady();
}
