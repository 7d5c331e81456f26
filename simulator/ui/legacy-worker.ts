// The legacy host of one simulated phone, in a Web Worker: the runtime is evaluated in the worker's
// global scope with the host's globals, its HTTP requests are synchronous requests to the simulator's
// origin (forwarded to the content server), and packaged files are read from the built assets. After
// every act the worker reports what changed.

import type { LegacyVariant } from "../../app/legacy/env.ts";
import { LegacyHostCore } from "../../platform/legacy-host/host.ts";
import type { HttpCall } from "../../platform/legacy-host/http-call.ts";
import type { FromLegacy, LegacyReport, ToLegacy } from "./legacy-protocol.ts";

interface WorkerScope {
  postMessage(message: FromLegacy): void;
  addEventListener(type: string, listener: (event: { data?: unknown; message?: string }) => void): void;
  [global: string]: unknown;
}

const scope = self as unknown as WorkerScope;
const post = (message: FromLegacy) => scope.postMessage(message);

let host: LegacyHostCore | undefined;
let online = true;
let timeoutMs = 30000;
const reported = { logLines: 0, toasts: 0, dispatches: 0 };
const dialogIds = new WeakMap<object, number>();
let nextDialogId = 1;

function dialogId(dialog: object): number {
  let id = dialogIds.get(dialog);
  if (id === undefined) {
    id = nextDialogId++;
    dialogIds.set(dialog, id);
  }
  return id;
}

// Packaged file names are plain relative names; anything else is not a packaged file.
const PACKAGED_NAME = /^(?!.*\.\.)[A-Za-z0-9_][A-Za-z0-9_./-]*$/;

function syncRequest(method: "GET" | "POST", url: string, body?: string): { status: number; text: string } {
  const request = new XMLHttpRequest();
  request.open(method, url, false);
  if (method === "POST") {
    request.setRequestHeader("content-type", "application/x-www-form-urlencoded");
    request.timeout = timeoutMs;
  }
  request.send(body ?? null);
  return { status: request.status, text: request.responseText };
}

function transport(call: HttpCall): string {
  if (!online) throw new Error("no network");
  const { status, text } = syncRequest("POST", call.url, call.body);
  if (status === 0 || status >= 500) throw new Error(`request to ${call.url} failed: HTTP ${status}`);
  return text;
}

function packagedReader(bases: readonly string[]) {
  return (name: string): string | null => {
    if (!PACKAGED_NAME.test(name)) return null;
    for (const base of bases) {
      try {
        const { status, text } = syncRequest("GET", `${base}${name}`);
        if (status === 200) return text;
      } catch {}
    }
    return null;
  };
}

/** Evaluates the runtime at global scope after the host's globals are in place. */
function loader(source: string) {
  return (_variant: LegacyVariant, globals: Record<string, unknown>) => {
    Object.assign(scope, globals);
    new Function(source).call(scope);
    const dispatcher = () => scope["$C"] as { handle(url: string, scopeid: unknown): unknown };
    return { handle: (url: string, scopeid: unknown) => dispatcher().handle(url, scopeid) };
  };
}

/** What the page may be shown of a value: plain data only. */
function plain(value: unknown): unknown {
  try {
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

function report(dispatched?: { uri: string; result: unknown }): void {
  if (host === undefined) return;
  const { state, dispatches } = host;
  const message: LegacyReport = {
    type: "report",
    logLines: state.logLines.slice(reported.logLines),
    toasts: state.toasts.slice(reported.toasts),
    dispatches: dispatches
      .slice(reported.dispatches)
      .map(({ url, result }) => ({ url, result: plain(result) })),
    dialogs: state.dialogs.map((dialog) => ({
      id: dialogId(dialog),
      message: plain(dialog.message),
      okTag: plain(dialog.okTag),
      cancelTag: plain(dialog.cancelTag),
    })),
    screens: state.screens.map((screen) => ({
      page: screen.page,
      params: plain(screen.params),
      pageParams: Object.fromEntries(screen.pageParams),
    })),
    preferences: [...state.preferences],
    fileCache: [...state.fileCache],
    requests: state.requests.length,
  };
  if (dispatched !== undefined)
    message.dispatched = { uri: dispatched.uri, result: plain(dispatched.result) };
  reported.logLines = state.logLines.length;
  reported.toasts = state.toasts.length;
  reported.dispatches = dispatches.length;
  post(message);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function start(message: Extract<ToLegacy, { type: "start" }>): Promise<void> {
  online = message.online;
  timeoutMs = message.settings.httpTimeoutMs;
  const response = await fetch(message.runtimeUrl);
  if (!response.ok) throw new Error(`${message.runtimeUrl}: HTTP ${response.status}`);
  const source = await response.text();
  host = new LegacyHostCore({
    variant: message.variant,
    settings: message.settings,
    lang: "zh",
    transport,
    onEvent: (name, params) => {
      const event = { name, params: plain(params) as unknown[] };
      post({ type: "event", event, screens: host?.state.screens.length ?? 1 });
    },
    load: loader(source),
    readPackaged: packagedReader(message.packagedBases),
  });
  for (const [key, value] of message.preferences) host.state.preferences.set(key, value);
  for (const [key, value] of message.fileCache) host.state.fileCache.set(key, value);
  post({ type: "started" });
  report();
}

scope.addEventListener("message", (event) => {
  const message = event.data as ToLegacy;
  try {
    if (message.type === "start") {
      start(message).catch((error: unknown) => post({ type: "error", message: describe(error) }));
    } else if (message.type === "network") {
      online = message.online;
    } else if (host === undefined) {
      post({ type: "error", message: "the legacy host has not started" });
    } else if (message.type === "dispatch") {
      const result = host.dispatch(message.uri);
      report({ uri: message.uri, result });
    } else if (message.type === "position") {
      host.settings.position = { ...message.position };
    } else if (message.type === "press") {
      const dialog = host.state.dialogs.find((shown) => dialogId(shown) === message.id);
      if (dialog === undefined) post({ type: "error", message: "that dialog is no longer shown" });
      else host.press(dialog, message.button);
      report();
    }
  } catch (error) {
    post({ type: "error", message: describe(error) });
    report();
  }
});

scope.addEventListener("error", (event) => post({ type: "error", message: String(event.message) }));
