// One page's script environment in a Web Worker: the host globals a phone's page-script host defines,
// then the environment script, the chain module and the controller, evaluated as classic scripts.
// Started warm (before a page needs it): it fetches and compiles the environment and chain-module
// scripts ahead and, once the host names the page it will start, defines that page's globals and runs
// them, so that starting the page only runs its controller.

import { pageGlobals } from "../../platform/core/page-globals.ts";
import { describe, ScriptCompiler } from "./script-compiler.ts";
import type {
  DeliverMessage,
  FromWorker,
  PageScript,
  PreloadMessage,
  StartMessage,
  ToWorker,
} from "./worker-protocol.ts";

/** The worker's global scope, as the page's scripts see it. */
export interface WorkerScope {
  postMessage(messages: FromWorker[]): void;
  [global: string]: unknown;
}

type Callback = (value: unknown) => unknown;
type Pending = Omit<DeliverMessage, "type">;
/** The first script of a run that could not be loaded (fetched or compiled), or that raised. */
type ScriptFailure = { url: string; how: "unloaded" | "raised" };

export class PageWorkerRuntime {
  readonly #scope: WorkerScope;
  readonly #scripts: ScriptCompiler;
  #started: StartMessage | undefined;
  /** The environment made ready ahead: for which page, which scripts it ran, and whether they all ran. */
  #preloaded: { pid: string; urls: Set<string>; done: Promise<ScriptFailure | undefined> } | undefined;

  // Deliveries run one at a time, each acknowledged on the next task (so that continuations queued as
  // microtasks have run too), and the next one starts in that same task, after the acknowledgement: the
  // host sees each delivery's calls between its start and its acknowledgement.
  readonly #pending: Pending[] = [];
  #running: Pending | undefined;
  readonly #acks = new MessageChannel();
  /** Deliveries to run after a batch, if its continuations send no call; counted from the batch's start. */
  #followUps: { lastSeq: number; deliveries: Pending[]; calls: number } | undefined;

  // Messages to the host leave in order, gathered: a page's construction calls go with "started", and a
  // continuation's calls with its acknowledgement, in one crossing each. The host takes a crossing's
  // messages one after another in one task, as the headless host takes calls made while a script runs.
  readonly #outbox: FromWorker[] = [];
  #starting = false;
  #flushQueued = false;
  readonly #flushes = new MessageChannel();

  constructor(scope: WorkerScope) {
    this.#scope = scope;
    this.#scripts = new ScriptCompiler(scope);
    this.#acks.port1.onmessage = () => this.#acknowledge();
    this.#flushes.port1.onmessage = () => {
      this.#flushQueued = false;
      this.#flush();
    };
  }

  /** A message from the host. */
  receive(message: ToWorker): void {
    switch (message.type) {
      case "prepare":
        this.#scripts.prepare(message.scripts);
        return;
      case "preload":
        if (this.#started === undefined && this.#preloaded === undefined) this.#preload(message);
        return;
      case "compile":
        if (this.#started === undefined) this.#scripts.compileAhead(message.scripts);
        return;
      case "start":
        if (this.#started === undefined) void this.#start(message);
        return;
      case "deliverBatch": {
        const last = message.deliveries[message.deliveries.length - 1];
        if (message.followUps !== undefined && message.followUps.length > 0 && last !== undefined)
          this.#followUps = { lastSeq: last.seq, deliveries: message.followUps, calls: 0 };
        this.#queue(message.deliveries);
        return;
      }
      case "deliver":
        this.#queue([message]);
        return;
    }
  }

  #flush(): void {
    if (this.#outbox.length === 0) return;
    this.#scope.postMessage(this.#outbox.splice(0));
  }

  /** A message for the host, sent with the crossing it belongs to. */
  post(message: FromWorker): void {
    if (message.type === "call" && this.#followUps !== undefined) this.#followUps.calls += 1;
    this.#outbox.push(message);
    if (message.type === "started" || message.type === "delivered" || message.type === "unready")
      this.#flush();
    else if (!this.#starting && this.#running === undefined && !this.#flushQueued) {
      // Sent outside a start or a delivery (a later continuation of the page's own): on the next task.
      this.#flushQueued = true;
      this.#flushes.port2.postMessage(0);
    }
  }

  #acknowledge(): void {
    const running = this.#running;
    if (running !== undefined) {
      const followUps = this.#followUps;
      if (followUps !== undefined && running.seq === followUps.lastSeq) {
        const followed = followUps.calls === 0;
        this.post({ type: "delivered", seq: running.seq, followed });
        if (followed) this.#pending.unshift(...followUps.deliveries);
        this.#followUps = undefined;
      } else {
        this.post({ type: "delivered", seq: running.seq });
      }
    }
    this.#running = undefined;
    this.#runNext();
  }

  #runNext(): void {
    const next = this.#pending.shift();
    if (next === undefined) return;
    this.#running = next;
    try {
      this.#deliver(next.callbackId, next.objectCallback, next.value);
    } catch (error) {
      this.post({ type: "error", message: `continuation raised: ${describe(error)}` });
    }
    this.#acks.port2.postMessage(0);
  }

  #queue(deliveries: Pending[]): void {
    this.#pending.push(...deliveries);
    if (this.#running === undefined) this.#runNext();
  }

  /** The host globals of a phone's page-script host, for the page `pid`. */
  #defineGlobals(page: Omit<PreloadMessage, "type" | "scripts">): void {
    Object.assign(
      this.#scope,
      pageGlobals(page, {
        call: (method, params, callbackId, action) =>
          this.post({ type: "call", method, params, callbackId, action }),
        toast: (text) => this.post({ type: "toast", text }),
      }),
    );
  }

  /**
   * Runs classic scripts in order, stopping at the first that could not be loaded or raised (the rest
   * are not run): nothing when all ran, else which failed and how.
   */
  async #runScripts(scripts: PageScript[]): Promise<ScriptFailure | undefined> {
    // Fetching and compiling can happen before the globals are in place; evaluation only after.
    const ready = scripts.map((script) => ({ url: script.url, compiled: this.#scripts.compiled(script) }));
    for (const script of ready) {
      const name = script.url.replace(/\?.*$/, "");
      const result = await script.compiled;
      if ("failed" in result) {
        this.post({ type: "error", message: `${name} could not be loaded: ${result.failed}` });
        return { url: script.url, how: "unloaded" };
      }
      try {
        result.run();
      } catch (error) {
        this.post({ type: "error", message: `${name} raised: ${describe(error)}` });
        return { url: script.url, how: "raised" };
      }
    }
    return undefined;
  }

  #preload(message: PreloadMessage): void {
    // What the scripts send while they load goes with the page's "started", as a start's would.
    this.#starting = true;
    this.#defineGlobals(message);
    const done = this.#runScripts(message.scripts);
    this.#preloaded = { pid: message.pid, urls: new Set(message.scripts.map((script) => script.url)), done };
    // The host hands this worker to no page once it hears; one that took it already hears at its start.
    void done.then((outcome) => {
      if (outcome !== undefined && this.#started === undefined) this.post({ type: "unready" });
    });
  }

  async #start(message: StartMessage): Promise<void> {
    this.#started = message;
    this.#scripts.stop();
    this.#starting = true;
    let scripts = message.scripts;
    // The controller comes last: one that raises leaves its page running without it, as the headless
    // host's does; a script that cannot be loaded, or an environment that raises, leaves no page.
    const controller = scripts[scripts.length - 1]?.url;
    let failure: ScriptFailure | undefined;
    const preloaded = this.#preloaded;
    if (preloaded !== undefined && preloaded.pid === message.pid) {
      failure = await preloaded.done;
      scripts = scripts.filter((script) => !preloaded.urls.has(script.url));
    } else {
      // The host hands a prepared environment only to the page it was prepared for.
      if (preloaded !== undefined)
        this.post({ type: "error", message: "this worker was prepared for another page" });
      this.#defineGlobals(message);
    }
    if (failure === undefined) failure = await this.#runScripts(scripts);
    this.#scripts.forget();
    this.#starting = false;
    const loaded = failure === undefined || (failure.how === "raised" && failure.url === controller);
    this.post({ type: "started", loaded });
  }

  #deliver(callbackId: string, objectCallback: boolean, value: unknown): void {
    const scope = this.#scope;
    if (objectCallback) {
      const entry = scope["_object_callback"] as ((id: string, text: string) => unknown) | undefined;
      entry?.(callbackId, JSON.stringify(value));
      return;
    }
    const registry = (scope["_response_callbacks"] ?? {}) as Record<string, Callback>;
    const callback = registry[callbackId];
    if (typeof callback === "function") callback(value);
  }
}
