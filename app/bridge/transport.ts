// The sending layer under the chains: registers callbacks under fresh ids, encodes the call record and
// hands it to the environment's transport. Each environment owns one of these, with its own registry.

import { type Callback, type CallbackRegistry, createRegistry } from "./callback-registry.ts";
import type { ActionMap, CallCoreApi } from "./chain.ts";
import { encodeAction, encodeParamString } from "./encode.ts";

export type { Callback, CallbackRegistry };

// Taken once: inside a host's script context every global lookup can cost more than the work itself.
const dateNow = Date.now;

/** The counter behind callback ids; web views share it with their device call ids. */
export interface IdCounter {
  value: number;
}

/**
 * Receives the four fields of a call record. In text mode the parameter string and the action are JSON
 * texts; in object mode they are the argument value (or the bare event id) and the action map itself.
 */
export type Transport = (method: string, params: unknown, callbackId: string, action: unknown) => void;

export interface CallLayerOptions {
  prefix: "device_" | "webview_";
  counter: IdCounter;
  /** Decided per call, since the transport or the mode may depend on globals the host sets later. */
  objectMode: () => boolean;
  /** Hands the record to the host, looking the host's entry up at each call: a missing one raises. */
  send: Transport;
  now?: () => number;
}

export interface CallLayer {
  registry: CallbackRegistry;
  putCallback: (callback: Callback) => string;
  callCoreApi: CallCoreApi;
}

export function createCallLayer(options: CallLayerOptions): CallLayer {
  const { prefix, counter, objectMode, send } = options;
  const now = options.now ?? dateNow;
  const { putResult, putEvent, view: registry } = createRegistry();

  function nextId(): string {
    const id = prefix + counter.value + now();
    counter.value += 1;
    return id;
  }

  /** Event callbacks stay for the environment's whole life. */
  function putCallback(callback: Callback): string {
    const id = nextId();
    putEvent(id, callback);
    return id;
  }

  /** A result callback is delivered once; its entry is dropped on that delivery. */
  function putResultCallback(callback: Callback): string {
    const id = nextId();
    putResult(id, callback);
    return id;
  }

  function callCoreApi(
    method: string,
    params: unknown,
    callback: (value: unknown) => void,
    action: ActionMap,
  ): void {
    const callbackId = putResultCallback(callback);
    let argument = params;
    const isHandler = typeof params === "function";
    const eventId = isHandler ? putCallback(params as Callback) : undefined;
    if (objectMode()) {
      send(method, isHandler ? eventId : argument, callbackId, action);
      return;
    }
    if (isHandler) argument = { _event_id: eventId };
    send(method, encodeParamString(argument), callbackId, encodeAction(action));
  }

  return { registry, putCallback, callCoreApi };
}
