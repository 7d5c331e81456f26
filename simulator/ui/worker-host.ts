// The simulator's page-script host: each page runs in its own Web Worker, which loads the built assets
// as classic scripts. Workers are started ahead (one ready for the next page, one spare), with the
// environment and chain-module scripts fetched and compiled and, once the page environment's settings
// are known (from the first page), run for the page id this host hands the core for the next page:
// opening a page then waits neither for a thread nor for a script load, and runs only its controller.
// Controller texts are kept here and handed over with the page (a worker's own loads are synchronous
// and slow).

import type { CallRecord } from "../../platform/core/call-record.ts";
import type { FollowUps, PageScriptStart, PageScripts, ScriptHost } from "../../platform/core/script-host.ts";
import { type BridgeEvent, handlerId } from "./bridge-event.ts";
import { ControllerTexts } from "./controller-texts.ts";
import type { DeliverMessage, FromWorker, PreloadMessage, ToWorker } from "./worker-protocol.ts";

export type { BridgeEvent } from "./bridge-event.ts";

/** The worker started ahead; `pid` names the page it has been made ready for, once it has been. */
interface WarmWorker {
  worker: Worker;
  pid: string | undefined;
  /** The core has been given `pid` for a page it is opening. */
  promised: boolean;
  /** It has been handed the controllers to compile ahead. */
  compiling: boolean;
}

export interface WorkerHostOptions {
  workerUrl: string;
  /** Address of `dist/assets/`, ending in "/". */
  assetBase: string;
  /** Appended to script addresses, so that a rebuild is loaded afresh. */
  version: string;
  onEvent?: (event: BridgeEvent, update: boolean) => void;
}

/** How long the spare worker waits, at most, for a page's worker to end before it is started. */
const SPARE_LATEST_MS = 2000;

export class WorkerScriptHost implements ScriptHost {
  readonly #options: WorkerHostOptions;
  readonly #began = performance.now();
  readonly #live = new Set<WorkerPageScripts>();
  #warm: WarmWorker | undefined;
  /**
   * A second worker made ready, which takes the warm one's place when a page opens: the worker started
   * to take its own place then (several milliseconds of the main thread) waits for a quiet moment,
   * rather than for one amid the new page's start.
   */
  #spare: WarmWorker | undefined;
  #spareWanted = false;
  #spareTimer: ReturnType<typeof setTimeout> | undefined;
  #shut = false;
  /** The page environment's settings, the same for every page of a session: learnt from the first. */
  #environment: Omit<PreloadMessage, "type" | "pid" | "scripts"> | undefined;
  #prepared = 0;
  #seq = 1;
  readonly #controllers: ControllerTexts;

  constructor(options: WorkerHostOptions) {
    this.#options = options;
    this.#controllers = new ControllerTexts(options.assetBase, options.version);
    this.#warm = this.#spawn();
  }

  now(): number {
    return performance.now() - this.#began;
  }

  nextSeq(): number {
    return this.#seq++;
  }

  emit(event: BridgeEvent, update = false): void {
    this.#options.onEvent?.(event, update);
  }

  #asset(path: string): string {
    return `${this.#options.assetBase}${path}?v=${encodeURIComponent(this.#options.version)}`;
  }

  /**
   * A rebuild changed these controllers alone: pages opened from now on run the new ones (the
   * environment scripts, and the workers made ready with them, stay those of the build before).
   */
  reloadControllers(version: string, names: readonly string[]): void {
    this.#controllers.reload(version, names);
    void this.prefetch(names);
  }

  #newWorker(): Worker {
    return new Worker(this.#options.workerUrl, { name: "page" });
  }

  #spawn(): WarmWorker {
    const worker = this.#newWorker();
    const scripts = [this.#asset("webview/env_android.js"), this.#asset("webview/env_ios.js")];
    scripts.push(this.#asset("webview/api.js"));
    worker.postMessage({ type: "prepare", scripts } satisfies ToWorker);
    const environment = this.#environment;
    if (environment === undefined) return { worker, pid: undefined, promised: false, compiling: false };
    // Ids of their own, apart from the core's: the core names the pages this host has no worker for.
    const pid = `pid_w${++this.#prepared}`;
    worker.postMessage({
      type: "preload",
      pid,
      ...environment,
      scripts: this.#environmentScripts(environment.platform),
    } satisfies ToWorker);
    const warm = { worker, pid, promised: false, compiling: false };
    this.#compileAhead(warm);
    return warm;
  }

  /** Hands a warm worker the controllers fetched so far, to compile while it waits for its page. */
  #compileAhead(warm: WarmWorker | undefined): void {
    if (warm === undefined || warm.compiling || this.#controllers.size === 0) return;
    warm.compiling = true;
    warm.worker.postMessage({ type: "compile", scripts: this.#controllers.scripts() } satisfies ToWorker);
  }

  #environmentScripts(platform: PageScriptStart["platform"]): Array<{ url: string }> {
    return [{ url: this.#asset(`webview/env_${platform}.js`) }, { url: this.#asset("webview/api.js") }];
  }

  nextPid(): string | undefined {
    const warm = this.#warm;
    if (warm === undefined || warm.pid === undefined || warm.promised) return undefined;
    warm.promised = true;
    return warm.pid;
  }

  /** Fetches the controllers of these pages, one at a time, so that opening one needs no load. */
  async prefetch(names: Iterable<string>): Promise<void> {
    await this.#controllers.fetch(names);
    if (this.#warm?.pid !== undefined) this.#compileAhead(this.#warm);
    if (this.#spare?.pid !== undefined) this.#compileAhead(this.#spare);
  }

  start(page: PageScriptStart): Promise<PageScripts> {
    const { platform, objectMode, debug, lang } = page;
    this.#environment ??= { platform, objectMode, debug, lang };
    // The warm worker serves the page it was made ready for, or any page while it is not yet made
    // ready for one; any other page gets a worker of its own.
    const warm = this.#warm;
    let worker: Worker;
    if (warm !== undefined && (warm.pid === undefined || warm.pid === page.pid)) {
      worker = warm.worker;
      this.#warm = this.#spare;
      this.#spare = undefined;
      queueMicrotask(() => {
        if (this.#shut) return;
        if (this.#warm === undefined) this.#warm = this.#spawn();
        this.#wantSpare();
      });
    } else {
      worker = this.#newWorker();
    }
    const controller = this.#controllers.url(page.name);
    const source = this.#controllers.text(page.name);
    const scripts = new WorkerPageScripts(this, worker, page);
    this.#live.add(scripts);
    scripts.ended = () => this.ended(scripts);
    const message: ToWorker = {
      type: "start",
      pid: page.pid,
      name: page.name,
      platform: page.platform,
      objectMode: page.objectMode,
      debug: page.debug,
      lang: page.lang,
      scripts: [
        ...this.#environmentScripts(page.platform),
        source === undefined ? { url: controller } : { url: controller, source },
      ],
    };
    worker.postMessage(message);
    return scripts.whenStarted;
  }

  /**
   * Starts a spare worker when a page's worker ends (going back, the user waits on no page's start), or
   * after SPARE_LATEST_MS while pages only open; either way once the main thread is idle.
   */
  #wantSpare(): void {
    if (this.#spare !== undefined || this.#spareWanted) return;
    this.#spareWanted = true;
    this.#spareTimer = setTimeout(() => this.#makeSpare(), SPARE_LATEST_MS);
  }

  #makeSpare(): void {
    if (!this.#spareWanted) return;
    this.#spareWanted = false;
    clearTimeout(this.#spareTimer);
    const made = () => {
      if (!this.#shut && this.#spare === undefined) this.#spare = this.#spawn();
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(made, { timeout: 1000 });
    else setTimeout(made, 0);
  }

  /** A page's worker has ended. */
  ended(scripts: WorkerPageScripts): void {
    this.#live.delete(scripts);
    this.#makeSpare();
  }

  /** Every page's worker ends (restart, reload), and the warm ones too. */
  shutdown(): void {
    this.#shut = true;
    clearTimeout(this.#spareTimer);
    for (const scripts of [...this.#live]) scripts.end();
    this.#warm?.worker.terminate();
    this.#spare?.worker.terminate();
    this.#warm = undefined;
    this.#spare = undefined;
  }

  get liveWorkers(): number {
    return this.#live.size;
  }
}

class WorkerPageScripts implements PageScripts {
  readonly whenStarted: Promise<PageScripts>;
  ended: () => void = () => {};
  readonly #host: WorkerScriptHost;
  readonly #worker: Worker;
  readonly #page: PageScriptStart;
  readonly #acks = new Map<number, () => void>();
  /** Follow-ups sent with a batch, by the sequence number of the batch's last delivery. */
  readonly #pendingFollowUps = new Map<
    number,
    { then: FollowUps; followUps: Array<[Omit<DeliverMessage, "type">, Promise<void>, BridgeEvent]> }
  >();
  /** What each callback id answers: the verb of a result callback, or the event of a handler. */
  readonly #labels = new Map<string, { label: string; call?: BridgeEvent }>();
  #seq = 1;
  #over = false;

  constructor(host: WorkerScriptHost, worker: Worker, page: PageScriptStart) {
    this.#host = host;
    this.#worker = worker;
    this.#page = page;
    let started: (scripts: PageScripts) => void = () => {};
    this.whenStarted = new Promise((resolve) => {
      started = resolve;
    });
    worker.onmessage = (event: MessageEvent<FromWorker[]>) => {
      for (const message of event.data) {
        switch (message.type) {
          case "call":
            this.#call(message);
            break;
          case "toast":
            page.toast(message.text);
            break;
          case "error":
            page.error(message.message);
            break;
          case "started":
            started(this);
            break;
          case "delivered":
            if (message.followed !== undefined) this.#followed(message.seq, message.followed);
            this.#acks.get(message.seq)?.();
            this.#acks.delete(message.seq);
            break;
        }
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      page.error(`worker: ${event.message}`);
      started(this);
    };
  }

  #call(record: CallRecord): void {
    const event: BridgeEvent = {
      seq: this.#host.nextSeq(),
      direction: "call",
      page: this.#page.name,
      pid: this.#page.pid,
      at: this.#host.now(),
      duration: undefined,
      label: record.method,
      callbackId: record.callbackId,
      detail: { params: record.params, action: record.action },
    };
    this.#labels.set(record.callbackId, { label: `result of ${record.method}`, call: event });
    const eventId = handlerId(record);
    if (eventId !== undefined) this.#labels.set(eventId, { label: record.method });
    this.#host.emit(event);
    this.#page.send(record);
  }

  deliver(callbackId: string, value: unknown): Promise<void> {
    if (this.#over) return Promise.resolve();
    const [message, done] = this.#delivery(callbackId, value);
    this.#worker.postMessage({ type: "deliver", ...message } satisfies ToWorker);
    return done;
  }

  /**
   * Every queued delivery in one message: the worker runs them in order and acknowledges each; then the
   * follow-ups, if the batch's continuations sent no call (the last acknowledgement says).
   */
  deliverAll(
    deliveries: ReadonlyArray<{ callbackId: string; value: unknown }>,
    then?: FollowUps,
  ): Array<Promise<void>> {
    if (this.#over) return deliveries.map(() => Promise.resolve());
    const messages: Array<Omit<DeliverMessage, "type">> = [];
    const settled = deliveries.map(({ callbackId, value }) => {
      const [message, done] = this.#delivery(callbackId, value);
      messages.push(message);
      return done;
    });
    const last = messages[messages.length - 1];
    if (then === undefined || then.deliveries.length === 0 || last === undefined) {
      this.#worker.postMessage({ type: "deliverBatch", deliveries: messages } satisfies ToWorker);
      return settled;
    }
    // Listed in the bridge panel, and acknowledged, only once the worker runs them.
    const followUps = then.deliveries.map(({ callbackId, value }) =>
      this.#delivery(callbackId, value, false),
    );
    this.#pendingFollowUps.set(last.seq, { then, followUps });
    this.#worker.postMessage({
      type: "deliverBatch",
      deliveries: messages,
      followUps: followUps.map(([message]) => message),
    } satisfies ToWorker);
    return settled;
  }

  /** The batch ending with `seq` is through: its follow-ups run (`ran`) or are dropped. */
  #followed(seq: number, ran: boolean): void {
    const pending = this.#pendingFollowUps.get(seq);
    if (pending === undefined) return;
    this.#pendingFollowUps.delete(seq);
    pending.then.ran = ran;
    if (ran) {
      for (const [, , event] of pending.followUps) this.#host.emit(event);
      pending.then.settled = pending.followUps.map(([, done]) => done);
    } else {
      for (const [message] of pending.followUps) this.#acks.delete(message.seq);
    }
  }

  /** A delivery's message, listed in the bridge panel; the promise settles on its acknowledgement. */
  #delivery(
    callbackId: string,
    value: unknown,
    listed = true,
  ): [Omit<DeliverMessage, "type">, Promise<void>, BridgeEvent] {
    const seq = this.#seq++;
    const objectCallback = this.#page.platform === "android" && typeof value === "object" && value !== null;
    const known = this.#labels.get(callbackId);
    const event: BridgeEvent = {
      seq: this.#host.nextSeq(),
      direction: "delivery",
      page: this.#page.name,
      pid: this.#page.pid,
      at: this.#host.now(),
      duration: undefined,
      label: known?.label ?? "unknown callback",
      callbackId,
      detail: value,
    };
    if (listed) this.#host.emit(event);
    const done = new Promise<void>((resolve) => {
      this.#acks.set(seq, () => {
        const end = this.#host.now();
        event.duration = end - event.at;
        this.#host.emit(event, true);
        const call = known?.call;
        if (call !== undefined && call.duration === undefined) {
          call.duration = end - call.at;
          this.#host.emit(call, true);
        }
        resolve();
      });
    });
    return [{ seq, callbackId, objectCallback, value }, done, event];
  }

  end(): void {
    if (this.#over) return;
    this.#over = true;
    this.#worker.terminate();
    for (const resolve of this.#acks.values()) resolve();
    this.#acks.clear();
    this.ended();
  }
}
