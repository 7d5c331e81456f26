// Android page scripts: text mode only; records come back through `_object_callback` as JSON text.

import {
  callDeviceApiSender,
  createEnvironment,
  type EnvironmentVariant,
  type HostGlobal,
} from "./environment.ts";

export const androidVariant: EnvironmentVariant = {
  env: "android",
  prefix: "device_",
  counterStart: 10,
  offersObjectMode: false,
  send: callDeviceApiSender(),
  defineGlobals(global, environment) {
    global["_object_callback"] = (callbackId: unknown, param: unknown) => {
      const callback = environment.registry[String(callbackId)];
      if (callback === undefined || typeof param !== "string") return undefined;
      let value: unknown;
      try {
        value = JSON.parse(param);
      } catch {
        return undefined; // not JSON: nothing is delivered
      }
      return callback(value);
    };
  },
};

export const createAndroidEnvironment = (global: HostGlobal) => createEnvironment(global, androidVariant);
