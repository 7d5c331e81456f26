// iOS page scripts: object mode when the host defines `_is_obj_input`; values come back directly;
// the registration is named `_putCallback`; `makeTorast` shows a toast through the host's `MakeToast`.

import {
  callDeviceApiSender,
  createEnvironment,
  type EnvironmentVariant,
  type HostGlobal,
} from "./environment.ts";

export const iosVariant: EnvironmentVariant = {
  env: "ios",
  prefix: "device_",
  counterStart: 10,
  offersObjectMode: true,
  send: callDeviceApiSender(),
  defineGlobals(global, environment) {
    global["_putCallback"] = environment.putCallback;
    global["makeTorast"] = (text: unknown) => (global["MakeToast"] as (text: unknown) => unknown)(text);
  },
};

export const createIosEnvironment = (global: HostGlobal) => createEnvironment(global, iosVariant);
