// The native core stand-in: opens pages from their descriptors, runs one script environment per page,
// executes the verbs pages send, and delivers results and events in the order a real host does.
// No Node or DOM API in here: the headless host and the browser simulator run this same code.

import type { PageName } from "../../app/framework/descriptor.ts";
import { type CallRecord, type DecodedCall, decodeCall, isEventVerb } from "./call-record.ts";
import type { Clock } from "./clock.ts";
import { DescriptorError, type LoadedDescriptor, loadDescriptor } from "./descriptor-loader.ts";
import { type Delivery, Page, type Widget } from "./page.ts";
import type { AssetSource, FollowUps, Platform, ScriptHost } from "./script-host.ts";
import {
  type NETWORK_FAILURE_REPLY,
  NETWORK_FAILURE_REPLY as networkFailure,
  type ServiceClient,
} from "./service-client.ts";
import { type KeyValueStore, MemoryStore } from "./stores.ts";
import { VERBS } from "./verbs.ts";

/**
 * What the core saw, in order. Calls hold their parameters and action as the page sent them (texts, or
 * records in iOS object mode); deliveries hold a record or list as its JSON text, other values as
 * they are.
 */
export type TraceEntry =
  | {
      kind: "call";
      page: string;
      pid: string;
      method: string;
      params: unknown;
      callbackId: string;
      action: unknown;
    }
  | { kind: "delivery"; page: string; pid: string; callbackId: string; value: unknown; label: string }
  | { kind: "page"; page: string; pid: string; event: "opened" | "closed" | "front" }
  | { kind: "effect"; page: string; effect: Effect }
  | { kind: "error"; page?: string; message: string };

export type Effect =
  | { type: "dial"; number: string }
  | { type: "fullImage"; imageurl: string }
  | { type: "playVideo"; address: string }
  | { type: "download"; url: string }
  | { type: "log"; text: string }
  | { type: "unanswered"; method: string };

export interface Toast {
  page: string;
  text: string;
  at: number;
}

export type DialogKind = "confirm" | "radio" | "datepicker" | "download";

export interface Dialog {
  id: number;
  kind: DialogKind;
  page: string;
  args: Readonly<Record<string, string>>;
}

export interface DialogAnswer {
  state: "ok" | "cancel";
  /** The chosen item of a radio dialog (default: the preselected `target`). */
  target?: string;
  /** The picked date of a date picker (default: `defaultDay`). */
  value?: string;
}

export interface NativeCoreOptions {
  scripts: ScriptHost;
  assets: AssetSource;
  service: ServiceClient;
  clock: Clock;
  platform?: Platform;
  /** iOS only: the host asks for object mode. */
  objectMode?: boolean;
  preferences?: KeyValueStore;
  cache?: KeyValueStore;
  /** The installed version, as `getAppVersion` answers it. */
  appVersion?: string;
  lang?: string;
  debug?: boolean;
  /** Sees every app log line as it is written (lines are kept in `logs` regardless). */
  onLog?: (text: string) => void;
  /**
   * Keeps `trace`: off unless asked for (a long session's trace holds every list it was sent). `true`
   * keeps every entry; `{ limit }` the newest `limit`, counting the ones dropped in `traceCut`.
   */
  trace?: boolean | { limit: number };
}

/**
 * Which dialogs an act reaches: "newest" is the newest open dialog wherever its page is; "front" only
 * the dialogs of the top activity's pages (a covered page's dialog waits until its page is on top again).
 */
export type DialogScope = "newest" | "front";

interface OpenDialog extends Dialog {
  owner: Page;
  answer(answer: DialogAnswer): void;
}

/** The context verbs act in. */
export interface VerbContext {
  core: NativeCore;
  page: Page;
  call: DecodedCall;
  /** Answers the call (once). */
  reply(value: unknown): void;
}

export class NativeCore {
  readonly platform: Platform;
  readonly objectMode: boolean;
  readonly preferences: KeyValueStore;
  readonly cache: KeyValueStore;
  readonly clock: Clock;
  readonly service: ServiceClient;
  appVersion: string;
  offline = false;
  /** Empty unless the core was asked to keep a trace (`NativeCoreOptions.trace`). */
  readonly trace: TraceEntry[] = [];
  /** Entries dropped from the start of a bounded trace. */
  traceCut = 0;
  readonly toasts: Toast[] = [];
  readonly logs: string[] = [];
  readonly effects: Effect[] = [];
  readonly errors: string[] = [];
  /** The activity stack, bottom first. Tab pages live inside their tab host page. */
  readonly stack: Page[] = [];
  loading: { page: string; content: string } | undefined;

  readonly #scripts: ScriptHost;
  readonly #assets: AssetSource;
  readonly #lang: string;
  readonly #debug: boolean;
  readonly #onLog: ((text: string) => void) | undefined;
  /** Entries the trace keeps: 0 when off. */
  readonly #traceLimit: number;
  readonly #descriptors = new Map<string, LoadedDescriptor>();
  /** Parameters written to pages that were not open, kept for the next page of that name. */
  readonly #keptParams = new Map<string, Map<string, string>>();
  readonly #dialogs: OpenDialog[] = [];
  #nextPid = 1;
  #nextDialog = 1;
  #busy = 0;
  #idleWaiters: Array<() => void> = [];
  readonly #listeners = new Set<() => void>();

  constructor(options: NativeCoreOptions) {
    this.#scripts = options.scripts;
    this.#assets = options.assets;
    this.service = options.service;
    this.clock = options.clock;
    this.platform = options.platform ?? "android";
    this.objectMode = this.platform === "ios" && options.objectMode === true;
    this.preferences = options.preferences ?? new MemoryStore();
    this.cache = options.cache ?? new MemoryStore();
    this.appVersion = options.appVersion ?? "1.0";
    this.#lang = options.lang ?? "zh";
    this.#debug = options.debug ?? false;
    this.#onLog = options.onLog;
    const trace = options.trace ?? false;
    this.#traceLimit =
      trace === false ? 0 : trace === true ? Number.POSITIVE_INFINITY : Math.max(1, trace.limit);
  }

  /** Whether the core keeps a trace. */
  get tracing(): boolean {
    return this.#traceLimit > 0;
  }

  #traced(entry: TraceEntry): void {
    if (this.#traceLimit === 0) return;
    this.trace.push(entry);
    if (this.trace.length > this.#traceLimit) {
      this.trace.shift();
      this.traceCut += 1;
    }
  }

  // ---- What the user sees -------------------------------------------------------------------------

  get dialogs(): readonly Dialog[] {
    return this.#dialogs.map(shownDialog);
  }

  /** The dialogs shown now: those of the top activity and its tab pages, oldest first. */
  get frontDialogs(): readonly Dialog[] {
    return this.#dialogs.filter((dialog) => this.#inFront(dialog)).map(shownDialog);
  }

  #inFront(dialog: OpenDialog): boolean {
    const owner = dialog.owner;
    return owner.phase !== "closed" && (owner.host ?? owner) === this.topPage;
  }

  /** The top activity. */
  get topPage(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page the user is looking at: the top page, or the selected tab of a tab host on top. */
  get frontPage(): Page | undefined {
    const top = this.topPage;
    if (top === undefined || top.tabs.length === 0) return top;
    return top.tabs[top.selectedTab] ?? top;
  }

  /** Runs `listener` after every change (the simulator redraws on it). */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  // ---- Starting and idling ------------------------------------------------------------------------

  /** Starts the app on its start page. */
  async start(name: PageName | string = "page_index"): Promise<Page> {
    const page = this.openPage(name, new Map(), undefined);
    if (page === undefined) throw new Error(this.errors[this.errors.length - 1] ?? `cannot open ${name}`);
    await this.whenIdle();
    return page;
  }

  /**
   * Resolves once nothing is left to do without the user or the clock: every queued delivery made and
   * every service call answered.
   */
  whenIdle(): Promise<void> {
    if (this.#busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  get busy(): boolean {
    return this.#busy > 0;
  }

  #begin(): void {
    this.#busy += 1;
  }

  #end(): void {
    this.#busy -= 1;
    if (this.#busy === 0) {
      const waiters = this.#idleWaiters;
      this.#idleWaiters = [];
      for (const resolve of waiters) resolve();
      this.#changed();
    }
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }

  // ---- Pages --------------------------------------------------------------------------------------

  descriptor(name: string): LoadedDescriptor {
    let loaded = this.#descriptors.get(name);
    if (loaded === undefined) {
      if (!/^page_[a-z0-9_]+$/.test(name)) throw new DescriptorError(name, "not a page name");
      const source = this.#assets.descriptor(name);
      if (source === undefined) throw new DescriptorError(name, "no such page");
      loaded = loadDescriptor(name, source);
      this.#descriptors.set(name, loaded);
    }
    return loaded;
  }

  /** Opens a page on top of the stack (or as a tab page of `host`). Undefined when it cannot open. */
  openPage(name: string, params: Map<string, string>, host: Page | undefined): Page | undefined {
    let loaded: LoadedDescriptor;
    try {
      loaded = this.descriptor(name);
    } catch (error) {
      this.#error(undefined, (error as Error).message);
      return undefined;
    }
    const page = new Page(name, this.#scripts.nextPid?.(name) ?? `pid_${this.#nextPid++}`, loaded);
    const kept = this.#keptParams.get(name);
    if (kept) {
      for (const [key, value] of kept) page.params.set(key, value);
      this.#keptParams.delete(name);
    }
    for (const [key, value] of params) page.params.set(key, value);
    if (host === undefined) this.stack.push(page);
    else page.host = host;
    this.#traced({ kind: "page", page: name, pid: page.pid, event: "opened" });
    for (const id of loaded.unknownAutoStart) {
      this.#traced({
        kind: "error",
        page: name,
        message: `auto-start id ${id} names no control (ignored)`,
      });
    }
    this.#startScripts(page);
    const tabHost = [...page.widgets.values()].find((widget) => widget.kind === "TabWidget");
    if (tabHost !== undefined) this.#openTabs(page, tabHost);
    this.#changed();
    return page;
  }

  #startScripts(page: Page): void {
    this.#begin();
    let started: ReturnType<ScriptHost["start"]>;
    try {
      started = this.#scripts.start({
        pid: page.pid,
        name: page.name,
        platform: this.platform,
        objectMode: this.objectMode,
        debug: this.#debug,
        lang: this.#lang,
        send: (call) => this.receive(page, call),
        toast: (text) => this.#toast(page, String(text)),
        error: (message) => this.#error(page, message),
      });
    } catch (error) {
      this.#error(page, `scripts failed to start: ${(error as Error).message}`);
      page.phase = "constructing";
      this.#end();
      return;
    }
    const ran = (scripts: Awaited<typeof started>) => {
      if (page.phase === "closed") {
        scripts.end();
      } else {
        page.scripts = scripts;
        page.phase = "constructing";
        this.#checkCreated(page);
        this.#schedulePump(page);
      }
      this.#end();
    };
    if (started instanceof Promise) {
      started.then(ran, (error: unknown) => {
        this.#error(page, `scripts failed to start: ${(error as Error).message}`);
        this.#end();
      });
    } else {
      ran(started);
    }
  }

  #openTabs(host: Page, tabHost: Widget): void {
    // A descriptor may give the tab host no record at all: then it has no tabs.
    const tabs = (tabHost.content as { tabDataList?: unknown } | null | undefined)?.tabDataList;
    if (!Array.isArray(tabs)) return;
    host.tabs = tabs.map(() => undefined);
    this.selectTab(0, host);
  }

  /** Shows tab `index` of the tab host on top (creating its page the first time). */
  selectTab(index: number, host: Page | undefined = this.topPage): void {
    if (host === undefined || index < 0 || index >= host.tabs.length) return;
    const tabWidget = [...host.widgets.values()].find((widget) => widget.kind === "TabWidget");
    const tabList = (tabWidget?.content as { tabDataList?: Array<{ fragmentString?: unknown }> } | undefined)
      ?.tabDataList;
    const entry = tabList?.[index];
    host.selectedTab = index;
    const existing = host.tabs[index];
    if (existing === undefined) {
      const name = typeof entry?.fragmentString === "string" ? entry.fragmentString : "";
      host.tabs[index] = this.openPage(name, new Map(), host);
    } else {
      this.#resume(existing);
    }
    this.#changed();
  }

  /** Closes a page (an activity; for a tab page, its tab host). */
  closePage(page: Page): void {
    const activity = page.host ?? page;
    const index = this.stack.indexOf(activity);
    if (index < 0) return;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    for (const closing of [activity, ...activity.tabs]) {
      if (closing === undefined) continue;
      this.#endPage(closing);
    }
    if (this.#dialogs.some((dialog) => dialog.page === activity.name)) {
      this.#dialogs.splice(0, this.#dialogs.length, ...this.#dialogs.filter((d) => d.page !== activity.name));
    }
    if (wasTop) {
      const top = this.topPage;
      if (top !== undefined) {
        this.#traced({ kind: "page", page: top.name, pid: top.pid, event: "front" });
        this.#resume(top);
        const tab = top.tabs[top.selectedTab];
        if (tab !== undefined) this.#resume(tab);
      }
    }
    this.#changed();
  }

  /**
   * Replaces `page` (the top activity, or a tab page of it) by a new instance of its name opened with
   * `params`, in its place: the simulator's reload of a page whose files changed. The pages below are
   * neither resumed nor re-created. Undefined when the page is not in front or cannot open again.
   */
  reopen(page: Page, params: Map<string, string>): Page | undefined {
    const host = page.host;
    const tab = host?.tabs.indexOf(page) ?? -1;
    if ((host ?? page) !== this.topPage || page.phase === "closed" || (host !== undefined && tab < 0))
      return undefined;
    // A descriptor that no longer loads leaves the page as it was: the user keeps their place.
    this.forgetDescriptor(page.name);
    try {
      this.descriptor(page.name);
    } catch (error) {
      this.#error(page, (error as Error).message);
      return undefined;
    }
    if (host === undefined) this.stack.pop();
    const closing = new Set([page, ...page.tabs]);
    for (const each of closing) if (each !== undefined) this.#endPage(each);
    const kept = this.#dialogs.filter((dialog) => !closing.has(dialog.owner));
    this.#dialogs.splice(0, this.#dialogs.length, ...kept);
    if (this.loading?.page === page.name) this.loading = undefined;
    const opened = this.openPage(page.name, params, host);
    if (host !== undefined) host.tabs[tab] = opened;
    this.#changed();
    return opened;
  }

  /** The descriptor of `name` is read again when next needed (its file changed). */
  forgetDescriptor(name: string): void {
    this.#descriptors.delete(name);
  }

  #endPage(page: Page): void {
    page.phase = "closed";
    page.queue.length = 0;
    for (const timer of page.timers) this.clock.clearTimer(timer);
    page.timers.clear();
    page.scripts?.end();
    this.#traced({ kind: "page", page: page.name, pid: page.pid, event: "closed" });
  }

  /** Finds the open page a `page` selector names (the newest of that name). */
  openPageNamed(name: string): Page | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const page = this.stack[i]!;
      if (page.name === name) return page;
      for (const tab of page.tabs) if (tab?.name === name) return tab;
    }
    return undefined;
  }

  /** Reads a parameter of a page by name, open or not. */
  paramOf(pageName: string, key: string): string | undefined {
    const open = this.openPageNamed(pageName);
    return open ? open.params.get(key) : this.#keptParams.get(pageName)?.get(key);
  }

  /** Writes a parameter of a page by name: the open one, or kept for the next page of that name. */
  setParamOf(pageName: string, key: string, value: string): void {
    const open = this.openPageNamed(pageName);
    if (open) {
      open.params.set(key, value);
      return;
    }
    let kept = this.#keptParams.get(pageName);
    if (kept === undefined) {
      kept = new Map();
      this.#keptParams.set(pageName, kept);
    }
    kept.set(key, value);
  }

  // ---- Calls from the pages -----------------------------------------------------------------------

  /** A call record from a page's transport. */
  receive(page: Page, record: CallRecord): void {
    if (this.tracing)
      this.#traced({
        kind: "call",
        page: page.name,
        pid: page.pid,
        method: record.method,
        params: record.params,
        callbackId: record.callbackId,
        action: record.action,
      });
    if (page.phase === "closed") return;
    let call: DecodedCall;
    try {
      call = decodeCall(record, this.objectMode);
    } catch (error) {
      this.#error(page, (error as Error).message);
      return;
    }
    if (call.eventId !== undefined && isEventVerb(call.method)) {
      this.#register(page, call);
      return;
    }
    const verb = VERBS[call.method];
    if (verb === undefined) {
      this.#effect(page, { type: "unanswered", method: call.method });
      return;
    }
    const holdsCreated = page.inConstruction && !verb.waitsForUser;
    if (holdsCreated) page.outstanding += 1;
    let replied = false;
    const reply = (value: unknown) => {
      if (replied) return;
      replied = true;
      this.#enqueue(page, {
        callbackId: call.callbackId,
        value,
        construction: holdsCreated,
        label: call.method,
      });
    };
    try {
      verb.run({ core: this, page, call, reply });
    } catch (error) {
      this.#error(page, `${call.method}: ${(error as Error).message}`);
      reply("");
    }
    this.#changed();
  }

  #register(page: Page, call: DecodedCall): void {
    const widgetId = call.action["widget"];
    const eventId = call.eventId as string;
    if (typeof widgetId === "string" && widgetId !== "_") {
      let handlers = page.widgetHandlers.get(widgetId);
      if (handlers === undefined) {
        handlers = new Map();
        page.widgetHandlers.set(widgetId, handlers);
      }
      handlers.set(call.method, eventId);
    } else {
      page.pageHandlers.set(call.method, eventId);
    }
  }

  /** The page a call's `page` selector names, or the calling page. */
  targetPage(context: VerbContext): Page | undefined {
    const selector = context.call.action["page"];
    if (typeof selector !== "string" || selector === "_" || selector === context.page.name)
      return context.page;
    return this.openPageNamed(selector);
  }

  // ---- Deliveries ---------------------------------------------------------------------------------

  #enqueue(page: Page, delivery: Delivery): void {
    if (page.phase === "closed") return;
    page.queue.push(delivery);
    this.#schedulePump(page);
  }

  /** Delivers an event to the page's handler, if it registered one. */
  deliverEvent(page: Page, handlerId: string | undefined, value: unknown, label: string): boolean {
    if (handlerId === undefined || page.phase === "closed") return false;
    this.#enqueue(page, { callbackId: handlerId, value, construction: false, label });
    return true;
  }

  #schedulePump(page: Page): void {
    if (page.pumpScheduled || page.scripts === undefined || page.delivering) return;
    page.pumpScheduled = true;
    this.#begin();
    Promise.resolve().then(() => this.#pump(page));
  }

  async #pump(page: Page): Promise<void> {
    page.pumpScheduled = false;
    try {
      while (page.queue.length > 0 && page.phase !== "closed" && page.scripts !== undefined) {
        const scripts = page.scripts;
        // A host that takes a batch gets every queued delivery in one crossing; it still runs them one
        // continuation at a time, and each settles on its own, so the bookkeeping below is per delivery.
        const batch =
          scripts.deliverAll === undefined ? [page.queue.shift() as Delivery] : page.queue.splice(0);
        let settled: Array<Promise<void>> | undefined;
        // The batch that holds the last results of the page's construction takes `onCreated` and the
        // first resume along, to run at once if those results' continuations call nothing more.
        const creation = scripts.deliverAll !== undefined ? this.#creationAfter(page, batch) : [];
        const then: FollowUps | undefined =
          creation.length > 0
            ? { deliveries: creation.map(({ callbackId, value }) => ({ callbackId, value })) }
            : undefined;
        if (scripts.deliverAll !== undefined) {
          try {
            const deliveries = batch.map(({ callbackId, value }) => ({ callbackId, value }));
            settled = [...scripts.deliverAll(deliveries, then)];
          } catch (error) {
            this.#error(page, `delivery of ${batch[0]!.label}: ${(error as Error).message}`);
            settled = batch.map(() => Promise.resolve());
          }
        }
        for (const [index, delivery] of batch.entries()) {
          // A continuation of this batch may have closed the page: the rest is dropped, as queued ones are.
          if (index > 0 && isClosed(page)) break;
          page.delivering = true;
          page.deliveringConstruction = delivery.construction;
          if (this.tracing)
            this.#traced({
              kind: "delivery",
              page: page.name,
              pid: page.pid,
              callbackId: delivery.callbackId,
              value: sentText(delivery.value),
              label: delivery.label,
            });
          try {
            const done = settled ? settled[index] : scripts.deliver(delivery.callbackId, delivery.value);
            if (done instanceof Promise) await done;
          } catch (error) {
            this.#error(page, `delivery of ${delivery.label}: ${(error as Error).message}`);
          }
          page.delivering = false;
          page.deliveringConstruction = false;
          if (delivery.construction) {
            page.outstanding -= 1;
            if (then?.ran === true && page.outstanding === 0 && !page.created && settled !== undefined) {
              // The host ran them: they are this batch's from here on.
              page.created = true;
              batch.push(...creation);
              settled.push(...(then.settled ?? creation.map(() => Promise.resolve())));
            } else {
              this.#checkCreated(page);
            }
          }
        }
      }
    } finally {
      this.#end();
      this.#changed();
    }
  }

  /**
   * `onCreated` and the first resume, as #checkCreated would queue them, when `batch` holds every result
   * of the page's construction still outstanding; none otherwise.
   */
  #creationAfter(page: Page, batch: readonly Delivery[]): Delivery[] {
    if (page.phase !== "constructing" || page.created || page.outstanding === 0) return [];
    if (batch.filter((delivery) => delivery.construction).length !== page.outstanding) return [];
    const events: Delivery[] = [];
    const created = page.pageHandlers.get("onCreated");
    if (created !== undefined)
      events.push({ callbackId: created, value: "", construction: false, label: "onCreated" });
    const resume = page.pageHandlers.get("onResume");
    if (resume !== undefined && (this.frontPage === page || this.topPage === page))
      events.push({ callbackId: resume, value: "", construction: false, label: "onResume" });
    return events;
  }

  /** Once construction and the results of its calls are through: `onCreated`, then the first resume. */
  #checkCreated(page: Page): void {
    if (page.phase !== "constructing" || page.outstanding > 0 || page.created) return;
    page.created = true;
    this.deliverEvent(page, page.pageHandlers.get("onCreated"), "", "onCreated");
    if (this.frontPage === page || this.topPage === page) this.#resume(page);
  }

  #resume(page: Page): void {
    if (!page.created || page.phase === "closed") return;
    this.deliverEvent(page, page.pageHandlers.get("onResume"), "", "onResume");
  }

  // ---- Effects the verbs have ---------------------------------------------------------------------

  toast(page: Page, text: string): void {
    this.#toast(page, text);
  }

  #toast(page: Page, text: string): void {
    this.toasts.push({ page: page.name, text, at: this.clock.now() });
    this.#changed();
  }

  effect(page: Page, effect: Effect): void {
    this.#effect(page, effect);
  }

  #effect(page: Page, effect: Effect): void {
    this.effects.push(effect);
    this.#traced({ kind: "effect", page: page.name, effect });
    if (effect.type === "log") {
      this.logs.push(effect.text);
      this.#onLog?.(effect.text);
    }
  }

  #error(page: Page | undefined, message: string): void {
    this.errors.push(page ? `${page.name}: ${message}` : message);
    this.#traced(page ? { kind: "error", page: page.name, message } : { kind: "error", message });
  }

  error(page: Page, message: string): void {
    this.#error(page, message);
  }

  openDialog(
    page: Page,
    kind: DialogKind,
    args: Record<string, string>,
    answer: (a: DialogAnswer) => void,
  ): void {
    this.#dialogs.push({ id: this.#nextDialog++, kind, page: page.name, args, owner: page, answer });
    this.#changed();
  }

  /** Sends a service request, answering with a network failure while the device is offline. */
  callService(request: Record<string, string>, answer: (reply: unknown) => void): void {
    if (this.offline) {
      answer(copyValue(networkFailure));
      return;
    }
    this.#begin();
    this.service
      .call(request)
      .then(
        (reply) => answer(reply),
        () => answer(copyValue(networkFailure) as typeof NETWORK_FAILURE_REPLY),
      )
      .finally(() => this.#end());
  }

  /** A timer owned by a page: it is dropped when the page closes. */
  pageTimer(page: Page, milliseconds: number, fire: () => void): void {
    const id = this.clock.setTimer(milliseconds, () => {
      page.timers.delete(id);
      if (page.phase !== "closed") fire();
    });
    page.timers.add(id);
  }

  /** The login marker was emptied: the service client forgets its session. */
  loginMarkerCleared(): void {
    this.service.forgetSession();
  }

  // ---- What the user does -------------------------------------------------------------------------

  /** Answers the newest open dialog (of the front pages, with `scope` "front"). */
  answerDialog(answer: DialogAnswer, scope: DialogScope = "newest"): Dialog | undefined {
    let index = this.#dialogs.length - 1;
    if (scope === "front") while (index >= 0 && !this.#inFront(this.#dialogs[index]!)) index--;
    if (index < 0) return undefined;
    const [dialog] = this.#dialogs.splice(index, 1) as [OpenDialog];
    dialog.answer(answer);
    this.#changed();
    return shownDialog(dialog);
  }

  /** A tap on cell `position` of the front page's main widget (or of the widget named). */
  tapCell(position: number, widgetId?: string): boolean {
    const page = this.frontPage;
    const widget = widgetId ? page?.widget(widgetId) : page?.mainWidget;
    if (page === undefined || widget === undefined) return false;
    return this.deliverEvent(page, page.handler(widget.id, "onItemClick"), { position }, "onItemClick");
  }

  /** A tap on the start widget's item `id` (the landing page). */
  tapStartItem(id: unknown): boolean {
    const page = this.frontPage;
    const widget = page?.mainWidget;
    if (page === undefined || widget === undefined) return false;
    return this.deliverEvent(page, page.handler(widget.id, "onItemClick"), { id }, "onItemClick");
  }

  /** Types into the input cell at `position` of the front page's main widget. */
  typeText(position: number, text: string): boolean {
    const widget = this.frontPage?.mainWidget;
    const cell = cellsOf(widget)[position];
    if (widget === undefined || cell === undefined || !isInputCell(cell)) return false;
    widget.typed.set(position, text);
    this.#changed();
    return true;
  }

  /** The `_form` an inner click reports: the current text of every input cell, keyed by its `name`. */
  formOf(widget: Widget): Record<string, string> {
    const form: Record<string, string> = {};
    cellsOf(widget).forEach((cell, position) => {
      if (!isInputCell(cell) || typeof cell["name"] !== "string") return;
      const typed = widget.typed.get(position);
      form[cell["name"]] = typed ?? (typeof cell["inputText"] === "string" ? cell["inputText"] : "");
    });
    return form;
  }

  /** A tap on the button of the cell at `position` (a button cell, or a field with a button). */
  tapCellButton(position: number): boolean {
    const page = this.frontPage;
    const widget = page?.mainWidget;
    if (page === undefined || widget === undefined) return false;
    const payload = { position, _form: this.formOf(widget) };
    return this.deliverEvent(page, page.handler(widget.id, "onItemInnerClick"), payload, "onItemInnerClick");
  }

  /** A tap on the action bar's menu item: the payload is its `clickTag`. */
  tapActionBarItem(clickTag?: string): boolean {
    const page = this.frontPage;
    const bar = page?.widget("ActionBar");
    if (page === undefined || bar === undefined) return false;
    const menu = (bar.content as { menuItemsData?: { menuList?: Array<{ clickTag?: string }> } })
      .menuItemsData;
    const tag = clickTag ?? menu?.menuList?.[0]?.clickTag;
    if (tag === undefined) return false;
    return this.deliverEvent(page, page.handler("ActionBar", "onItemClick"), tag, "onItemClick");
  }

  /** A QR code scanned while a page has the scanner open. */
  scanQR(codeString: string): boolean {
    const page = [...this.stack, ...this.stack.flatMap((p) => p.tabs)].find((p) => p?.scannerOpen);
    if (page === undefined) return false;
    page.scannerOpen = false;
    return this.deliverEvent(
      page,
      page.pageHandlers.get("onResult"),
      { type: "qrcaputre", codeString },
      "onResult",
    );
  }

  /** The native back action: cancels the newest dialog (of the front pages, with "front"), or closes the top page. */
  back(scope: DialogScope = "newest"): void {
    if (this.answerDialog({ state: "cancel" }, scope) !== undefined) return;
    const top = this.topPage;
    if (top !== undefined) this.closePage(top);
  }
}

export function cellsOf(widget: Widget | undefined): Array<Record<string, unknown>> {
  const data = (widget?.content as { data?: unknown } | undefined)?.data;
  return Array.isArray(data) ? (data as Array<Record<string, unknown>>) : [];
}

const INPUT_KINDS = new Set(["ListViewCellInputText", "ListViewCellInputTextWithButton"]);
function isInputCell(cell: Record<string, unknown>): boolean {
  return INPUT_KINDS.has(cell["viewType"] as string);
}

function isClosed(page: Page): boolean {
  return page.phase === "closed";
}

function shownDialog({ answer: _answer, owner: _owner, ...dialog }: OpenDialog): Dialog {
  return dialog;
}

function copyValue<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== "object") return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

/** A record or list as the JSON text a host hands over; any other value as it is. */
function sentText(value: unknown): unknown {
  if (value === undefined || value === null || typeof value !== "object") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return "(a value without JSON text)";
  }
}
