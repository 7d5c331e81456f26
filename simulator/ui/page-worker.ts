// One page's script environment in a Web Worker: the host globals a phone's page-script host defines,
// then the environment script, the chain module and the controller, evaluated as classic scripts.
// Started warm (before a page needs it) and given its page by the first message.

import type { FromWorker, StartMessage, ToWorker } from "./worker-protocol.ts";

interface WorkerScope {
  postMessage(message: FromWorker): void;
  importScripts(...urls: string[]): void;
  addEventListener(
    type: string,
    listener: (event: { data?: unknown; message?: string; reason?: unknown }) => void,
  ): void;
  [global: string]: unknown;
}

type Callback = (value: unknown) => unknown;

const scope = self as unknown as WorkerScope;
const post = (message: FromWorker) => scope.postMessage(message);
let started: StartMessage | undefined;

// Acknowledges a delivery on the next task, so that continuations queued as microtasks have run too.
const acks = new MessageChannel();
acks.port1.onmessage = (event: MessageEvent<number>) => post({ type: "delivered", seq: event.data });

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

function start(message: StartMessage): void {
  started = message;
  scope["_debug"] = message.debug;
  scope["_pid"] = message.pid;
  scope["_lang"] = message.lang;
  scope["callDeviceApi"] = (method: string, params: unknown, callbackId: string, action: unknown) =>
    post({ type: "call", method, params, callbackId, action });
  if (message.platform === "ios") {
    scope["MakeToast"] = (text: unknown) => post({ type: "toast", text: String(text) });
    if (message.objectMode) scope["_is_obj_input"] = true;
  }
  for (const url of message.scripts) {
    try {
      scope.importScripts(url);
    } catch (error) {
      post({ type: "error", message: `${url.replace(/\?.*$/, "")} raised: ${describe(error)}` });
      break;
    }
  }
  post({ type: "started" });
}

function deliver(callbackId: string, objectCallback: boolean, value: unknown): void {
  if (objectCallback) {
    const entry = scope["_object_callback"] as ((id: string, text: string) => unknown) | undefined;
    entry?.(callbackId, JSON.stringify(value));
    return;
  }
  const registry = (scope["_response_callbacks"] ?? {}) as Record<string, Callback>;
  const callback = registry[callbackId];
  if (typeof callback === "function") callback(value);
}

scope.addEventListener("message", (event) => {
  const message = event.data as ToWorker;
  if (message.type === "start") {
    if (started === undefined) start(message);
    return;
  }
  try {
    deliver(message.callbackId, message.objectCallback, message.value);
  } catch (error) {
    post({ type: "error", message: `continuation raised: ${describe(error)}` });
  }
  acks.port2.postMessage(message.seq);
});

scope.addEventListener("error", (event) => post({ type: "error", message: String(event.message) }));
scope.addEventListener("unhandledrejection", (event) =>
  post({ type: "error", message: `unhandled: ${describe(event.reason)}` }),
);
