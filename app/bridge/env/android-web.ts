// Android web views: the host injects `WebviewApi`, whose `callCoreApi` receives the call record.

import { createEnvironment, type EnvironmentVariant, type HostGlobal } from "./environment.ts";

interface WebviewApi {
  callCoreApi(method: string, paramString: unknown, callbackId: string, action: unknown): unknown;
}

export const androidWebVariant: EnvironmentVariant = {
  env: "android_web",
  prefix: "webview_",
  counterStart: 1,
  offersObjectMode: false,
  send(global, method, params, callbackId, action) {
    (global["WebviewApi"] as WebviewApi).callCoreApi(method, params, callbackId, action);
  },
  defineGlobals(global, environment) {
    global["putCallback"] = environment.putCallback;
  },
};

export const createAndroidWebEnvironment = (global: HostGlobal) =>
  createEnvironment(global, androidWebVariant);
