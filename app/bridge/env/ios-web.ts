// iOS web views: the call record goes as one record to the bridge handler "callCoreApi", with no
// response callback. Before the bridge is ready `bridge` is an empty record, so the call fails.

import { createEnvironment, type EnvironmentVariant, type HostGlobal } from "./environment.ts";

interface WebViewBridge {
  callHandler(name: string, data?: unknown, responseCallback?: (reply: unknown) => void): unknown;
}

export const iosWebVariant: EnvironmentVariant = {
  env: "ios_web",
  prefix: "webview_",
  counterStart: 1,
  offersObjectMode: true,
  send(global, method, paramString, callbackId, action) {
    (global["bridge"] as WebViewBridge).callHandler("callCoreApi", {
      method,
      paramString,
      callbackId,
      action,
    });
  },
  defineGlobals(global, environment) {
    global["putCallback"] = environment.putCallback;
  },
};

export const createIosWebEnvironment = (global: HostGlobal) => createEnvironment(global, iosWebVariant);
