// The simulator's page-script host: each page runs in its own Web Worker, which loads the built assets
// as classic scripts. Workers are started ahead (one ready for the next page, one spare), with the
// environment and chain-module scripts fetched and compiled and, once the page environment's settings
// are known (from the first page), run for the page id this host hands the core for the next page:
// opening a page then waits neither for a thread nor for a script load, and runs only its controller.
// Controller texts are kept here and handed over with the page (a worker's own loads are synchronous
// and slow).

import type { PageScriptStart, PageScripts, ScriptHost } from "../../platform/core/script-host.ts";
import type { BridgeEvent, BridgeLog } from "./bridge-event.ts";
import { ControllerTexts } from "./controller-texts.ts";
import { WorkerPageScripts } from "./worker-page-scripts.ts";
import type { FromWorker, PreloadMessage, ToWorker } from "./worker-protocol.ts";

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
  /** A worker made ready ahead could not load its scripts: it was dropped, and this says why. */
  onError?: (message: string) => void;
}

/** How long the spare worker waits, at most, for a page's worker to end before it is started. */
const SPARE_LATEST_MS = 2000;

export class WorkerScriptHost implements ScriptHost, BridgeLog {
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
    if (environment === undefined)
      return this.#watched({ worker, pid: undefined, promised: false, compiling: false });
    // Ids of their own, apart from the core's: the core names the pages this host has no worker for.
    const pid = `pid_w${++this.#prepared}`;
    worker.postMessage({
      type: "preload",
      pid,
      ...environment,
      scripts: this.#environmentScripts(environment.platform),
    } satisfies ToWorker);
    const warm = this.#watched({ worker, pid, promised: false, compiling: false });
    this.#compileAhead(warm);
    return warm;
  }

  /** Until a page takes it, a warm worker that cannot load its scripts is noted and handed to none. */
  #watched(warm: WarmWorker): WarmWorker {
    const errors: string[] = [];
    warm.worker.onerror = (event) => {
      event.preventDefault();
      this.#unready(warm, event.message || "its script could not be loaded or run");
    };
    warm.worker.onmessage = (event: MessageEvent<FromWorker[]>) => {
      for (const message of event.data) {
        if (message.type === "error") errors.push(message.message);
        else if (message.type === "unready") this.#unready(warm, errors.join("; ") || "its scripts failed");
      }
    };
    return warm;
  }

  #unready(warm: WarmWorker, why: string): void {
    // A page that took it already hears of the failure at its own start.
    if (warm.promised || (this.#warm !== warm && this.#spare !== warm)) return;
    warm.worker.terminate();
    if (this.#warm === warm) {
      this.#warm = this.#spare;
      this.#spare = undefined;
    } else {
      this.#spare = undefined;
    }
    this.#options.onError?.(`a page worker made ready ahead was dropped: ${why}`);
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
      // One dropped for a failure is replaced for the page after this one.
      queueMicrotask(() => {
        if (!this.#shut && this.#warm === undefined) this.#warm = this.#spawn();
      });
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
