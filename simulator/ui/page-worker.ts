// One page's script environment in a Web Worker: the host globals a phone's page-script host defines,
// then the environment script, the chain module and the controller, evaluated as classic scripts.
// Started warm (before a page needs it): it fetches and compiles the environment and chain-module
// scripts ahead and, once the host names the page it will start, defines that page's globals and runs
// them, so that starting the page only runs its controller.

import type {
  DeliverMessage,
  FromWorker,
  PageScript,
  PreloadMessage,
  StartMessage,
  ToWorker,
} from "./worker-protocol.ts";

interface WorkerScope {
  postMessage(messages: FromWorker[]): void;
  addEventListener(
    type: string,
    listener: (event: { data?: unknown; message?: string; reason?: unknown }) => void,
  ): void;
  [global: string]: unknown;
}

type Callback = (value: unknown) => unknown;

const scope = self as unknown as WorkerScope;
let started: StartMessage | undefined;

/** A script compiled but not yet run: run at global scope with the global `this`, as a classic script. */
type Compiled = { run: () => void } | { failed: string };
const prepared = new Map<string, Promise<Compiled>>();

function compile(url: string, source: string): Compiled {
  try {
    // The address names the script in the debugger and in stack traces.
    const body = new Function(`${source}\n//# sourceURL=${url}`) as () => void;
    return { run: () => body.call(scope) };
  } catch (error) {
    return { failed: describe(error) };
  }
}

async function fetchAndCompile(url: string): Promise<Compiled> {
  try {
    const response = await fetch(url);
    if (!response.ok) return { failed: `HTTP ${response.status}` };
    return compile(url, await response.text());
  } catch (error) {
    return { failed: describe(error) };
  }
}

// Controllers handed over ahead are compiled one per task, so that a `start` arriving meanwhile waits
// for one compilation at most.
const toCompile: Array<Required<PageScript>> = [];
const compiling = new MessageChannel();
compiling.port1.onmessage = () => {
  const script = toCompile.shift();
  if (script === undefined || started !== undefined) return;
  if (!prepared.has(script.url))
    prepared.set(script.url, Promise.resolve(compile(script.url, script.source)));
  if (toCompile.length > 0) compiling.port2.postMessage(0);
};

function compileAhead(scripts: Array<Required<PageScript>>): void {
  const idle = toCompile.length === 0;
  toCompile.push(...scripts);
  if (idle && toCompile.length > 0) compiling.port2.postMessage(0);
}

function compiled(script: PageScript): Promise<Compiled> {
  const ahead = prepared.get(script.url);
  if (ahead !== undefined) return ahead;
  if (script.source !== undefined) return Promise.resolve(compile(script.url, script.source));
  return fetchAndCompile(script.url);
}

// Deliveries run one at a time, each acknowledged on the next task (so that continuations queued as
// microtasks have run too), and the next one starts in that same task, after the acknowledgement: the
// host sees each delivery's calls between its start and its acknowledgement.
type Pending = Omit<DeliverMessage, "type">;
const pending: Pending[] = [];
let running: Pending | undefined;

// Messages to the host leave in order, gathered: a page's construction calls go with "started", and a
// continuation's calls with its acknowledgement, in one crossing each. The host takes a crossing's
// messages one after another in one task, as the headless host takes calls made while a script runs.
const outbox: FromWorker[] = [];
let starting = false;
let flushQueued = false;
const flushes = new MessageChannel();
flushes.port1.onmessage = () => {
  flushQueued = false;
  flush();
};

function flush(): void {
  if (outbox.length === 0) return;
  scope.postMessage(outbox.splice(0));
}

function post(message: FromWorker): void {
  if (message.type === "call" && followUps !== undefined) followUps.calls += 1;
  outbox.push(message);
  if (message.type === "started" || message.type === "delivered") flush();
  else if (!starting && running === undefined && !flushQueued) {
    // Sent outside a start or a delivery (a later continuation of the page's own): on the next task.
    flushQueued = true;
    flushes.port2.postMessage(0);
  }
}

/** Deliveries to run after a batch, if its continuations send no call; counted from the batch's start. */
let followUps: { lastSeq: number; deliveries: Pending[]; calls: number } | undefined;

const acks = new MessageChannel();
acks.port1.onmessage = () => {
  if (running !== undefined) {
    if (followUps !== undefined && running.seq === followUps.lastSeq) {
      const followed = followUps.calls === 0;
      post({ type: "delivered", seq: running.seq, followed });
      if (followed) pending.unshift(...followUps.deliveries);
      followUps = undefined;
    } else {
      post({ type: "delivered", seq: running.seq });
    }
  }
  running = undefined;
  runNext();
};

function runNext(): void {
  const next = pending.shift();
  if (next === undefined) return;
  running = next;
  try {
    deliver(next.callbackId, next.objectCallback, next.value);
  } catch (error) {
    post({ type: "error", message: `continuation raised: ${describe(error)}` });
  }
  acks.port2.postMessage(0);
}

function queue(deliveries: Pending[]): void {
  pending.push(...deliveries);
  if (running === undefined) runNext();
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

/** The host globals of a phone's page-script host, for the page `pid`. */
function defineGlobals(page: Omit<PreloadMessage, "type" | "scripts">): void {
  scope["_debug"] = page.debug;
  scope["_pid"] = page.pid;
  scope["_lang"] = page.lang;
  scope["callDeviceApi"] = (method: string, params: unknown, callbackId: string, action: unknown) =>
    post({ type: "call", method, params, callbackId, action });
  if (page.platform === "ios") {
    scope["MakeToast"] = (text: unknown) => post({ type: "toast", text: String(text) });
    if (page.objectMode) scope["_is_obj_input"] = true;
  }
}

/** Runs classic scripts in order; false once one could not be loaded or raised (the rest are not run). */
async function runScripts(scripts: PageScript[]): Promise<boolean> {
  // Fetching and compiling can happen before the globals are in place; evaluation only after.
  const ready = scripts.map((script) => ({ url: script.url, compiled: compiled(script) }));
  for (const script of ready) {
    const name = script.url.replace(/\?.*$/, "");
    const result = await script.compiled;
    if ("failed" in result) {
      post({ type: "error", message: `${name} could not be loaded: ${result.failed}` });
      return false;
    }
    try {
      result.run();
    } catch (error) {
      post({ type: "error", message: `${name} raised: ${describe(error)}` });
      return false;
    }
  }
  return true;
}

/** The environment made ready ahead: for which page, which scripts it ran, and whether they all ran. */
let preloaded: { pid: string; urls: Set<string>; done: Promise<boolean> } | undefined;

function preload(message: PreloadMessage): void {
  // What the scripts send while they load goes with the page's "started", as a start's would.
  starting = true;
  defineGlobals(message);
  preloaded = {
    pid: message.pid,
    urls: new Set(message.scripts.map((script) => script.url)),
    done: runScripts(message.scripts),
  };
}

async function start(message: StartMessage): Promise<void> {
  started = message;
  toCompile.length = 0;
  starting = true;
  let scripts = message.scripts;
  let ran = true;
  if (preloaded !== undefined && preloaded.pid === message.pid) {
    ran = await preloaded.done;
    const done = preloaded.urls;
    scripts = scripts.filter((script) => !done.has(script.url));
  } else {
    // The host hands a prepared environment only to the page it was prepared for.
    if (preloaded !== undefined)
      post({ type: "error", message: "this worker was prepared for another page" });
    defineGlobals(message);
  }
  if (ran) await runScripts(scripts);
  // The other pages' controllers compiled ahead are of no more use here.
  prepared.clear();
  starting = false;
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
  if (message.type === "prepare") {
    for (const url of message.scripts) if (!prepared.has(url)) prepared.set(url, fetchAndCompile(url));
    return;
  }
  if (message.type === "preload") {
    if (started === undefined && preloaded === undefined) preload(message);
    return;
  }
  if (message.type === "compile") {
    if (started === undefined) compileAhead(message.scripts);
    return;
  }
  if (message.type === "start") {
    if (started === undefined) void start(message);
    return;
  }
  if (message.type === "deliverBatch") {
    const last = message.deliveries[message.deliveries.length - 1];
    if (message.followUps !== undefined && message.followUps.length > 0 && last !== undefined)
      followUps = { lastSeq: last.seq, deliveries: message.followUps, calls: 0 };
    queue(message.deliveries);
  } else queue([message]);
});

scope.addEventListener("error", (event) => post({ type: "error", message: String(event.message) }));
scope.addEventListener("unhandledrejection", (event) =>
  post({ type: "error", message: `unhandled: ${describe(event.reason)}` }),
);
