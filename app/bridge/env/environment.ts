// One script environment: its `_env` record, its callback registry and counter, and the sending layer,
// bound to the transport of its host. The four variants differ only in what their files declare.

import { type CallLayer, createCallLayer, type Transport } from "../transport.ts";

export type EnvName = "android" | "ios" | "android_web" | "ios_web";

export interface EnvRecord {
  debug: unknown;
  env: EnvName;
  parent_id: unknown;
  lang: unknown;
  is_obj_input?: boolean;
}

/** The globals a host defines before the environment script runs. */
export type HostGlobal = Record<string, unknown>;

export interface EnvironmentVariant {
  env: EnvName;
  prefix: "device_" | "webview_";
  counterStart: number;
  /** iOS hosts may ask for object mode by defining `_is_obj_input` (whatever its value). */
  offersObjectMode: boolean;
  /** Hands a record to the host's transport, looked up at each call so that a missing one fails that call. */
  send(global: HostGlobal, method: string, params: unknown, callbackId: string, action: unknown): void;
  /** Globals beyond `callCoreApi`, `_env` and `_response_callbacks`. */
  defineGlobals(global: HostGlobal, environment: Environment): void;
}

export interface Environment extends CallLayer {
  env: EnvRecord;
  counter: { value: number };
}

const isDefined = (global: HostGlobal, name: string) => typeof global[name] !== "undefined";

/**
 * Runs the environment script against a host's globals. Returns undefined, defining nothing, when the
 * host has not defined `_debug`, `_pid` and `_lang`.
 */
export function createEnvironment(global: HostGlobal, variant: EnvironmentVariant): Environment | undefined {
  if (!isDefined(global, "_debug") || !isDefined(global, "_pid") || !isDefined(global, "_lang"))
    return undefined;
  const env: EnvRecord = {
    debug: global["_debug"],
    env: variant.env,
    parent_id: global["_pid"],
    lang: global["_lang"],
  };
  if (variant.offersObjectMode) env.is_obj_input = isDefined(global, "_is_obj_input");
  const objectMode = env.is_obj_input === true;
  const counter = { value: variant.counterStart };
  const layer = createCallLayer({
    prefix: variant.prefix,
    counter,
    objectMode: () => objectMode,
    send: (method, params, callbackId, action) => variant.send(global, method, params, callbackId, action),
  });
  const environment: Environment = { ...layer, env, counter };
  global["_env"] = env;
  global["_response_callbacks"] = layer.registry;
  global["callCoreApi"] = layer.callCoreApi;
  variant.defineGlobals(global, environment);
  return environment;
}

/**
 * The page-script hosts' transport, their global function `callDeviceApi`. It is looked up until the
 * host has defined it (a call without it fails) and then kept: a host defines it once, before the
 * scripts run, and a global lookup in a script context costs as much as the rest of the hand-over.
 */
export function callDeviceApiSender(): EnvironmentVariant["send"] {
  let callDeviceApi: Transport | undefined;
  return (global, method, params, callbackId, action) => {
    if (callDeviceApi === undefined) {
      const found = global["callDeviceApi"];
      if (typeof found !== "function") throw new TypeError("the host has not defined callDeviceApi");
      callDeviceApi = found as Transport;
    }
    callDeviceApi(method, params, callbackId, action);
  };
}
