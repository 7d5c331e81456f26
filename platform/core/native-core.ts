// The native core stand-in: opens pages from their descriptors, runs one script environment per page,
// executes the verbs pages send, and delivers results and events in the order a real host does.
// No Node or DOM API in here: the headless host and the browser simulator run this same code.
// The core composes its rooms (the page stack, dialogs, deliveries, the user's acts, page timers, the
// journal, the calls from the pages) and answers for them to the hosts and the verbs.

import type { PageName } from "../../app/framework/descriptor.ts";
import { Activity } from "./activity.ts";
import type { CallRecord } from "./call-record.ts";
import type { Clock } from "./clock.ts";
import { Deliveries, type DeliveryRoute, ONE_AT_A_TIME } from "./deliveries.ts";
import type { LoadedDescriptor } from "./descriptor-loader.ts";
import { type Dialog, type DialogAnswer, type DialogKind, type DialogScope, Dialogs } from "./dialogs.ts";
import { type Effect, Journal, type Toast, type TraceEntry } from "./journal.ts";
import type { Page, Widget } from "./page.ts";
import { PageCalls } from "./page-calls.ts";
import { PageStack } from "./page-stack.ts";
import { PageTimers } from "./page-timers.ts";
import type { AssetSource, Platform, ScriptHost } from "./script-host.ts";
import { NETWORK_FAILURE_REPLY, type ServiceClient } from "./service-client.ts";
import { type KeyValueStore, MemoryStore } from "./stores.ts";
import { formOf, UserActs } from "./user-acts.ts";
import type { VerbContext, VerbCore } from "./verb-context.ts";

export type { DeliveryLedger, DeliveryRoute } from "./deliveries.ts";
export type { Dialog, DialogAnswer, DialogKind, DialogScope } from "./dialogs.ts";
export type { Effect, Toast, TraceEntry } from "./journal.ts";
export { cellsOf } from "./user-acts.ts";
export type { VerbContext } from "./verb-context.ts";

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
  /**
   * The id of the page about to open when the host has an environment ready for it (its globals set,
   * its environment script and chain module run); each such id is handed out once. The core names
   * every other page itself.
   */
  readyPageId?: (name: string) => string | undefined;
  /** How deliveries cross to the pages' scripts: one at a time unless the host's adapter says. */
  deliveryRoute?: DeliveryRoute;
}

export class NativeCore implements VerbCore {
  readonly platform: Platform;
  readonly objectMode: boolean;
  readonly preferences: KeyValueStore;
  readonly cache: KeyValueStore;
  readonly clock: Clock;
  readonly service: ServiceClient;
  appVersion: string;
  offline = false;
  loading: { page: string; content: string } | undefined;

  readonly #journal: Journal;
  readonly #activity: Activity;
  readonly #stack: PageStack;
  readonly #dialogs: Dialogs;
  readonly #deliveries: Deliveries;
  readonly #acts: UserActs;
  readonly #timers: PageTimers;
  readonly #calls: PageCalls;
  readonly #listeners = new Set<() => void>();
  #nextPid = 1;

  constructor(options: NativeCoreOptions) {
    this.service = options.service;
    this.clock = options.clock;
    this.platform = options.platform ?? "android";
    this.objectMode = this.platform === "ios" && options.objectMode === true;
    this.preferences = options.preferences ?? new MemoryStore();
    this.cache = options.cache ?? new MemoryStore();
    this.appVersion = options.appVersion ?? "1.0";
    const changed = () => this.#changed();
    this.#journal = new Journal({
      clock: this.clock,
      trace: options.trace ?? false,
      onLog: options.onLog,
      changed,
    });
    this.#activity = new Activity(changed);
    this.#timers = new PageTimers(this.clock);
    this.#dialogs = new Dialogs({ topPage: () => this.topPage, changed });
    this.#deliveries = new Deliveries({
      scripts: options.scripts,
      route: options.deliveryRoute ?? ONE_AT_A_TIME,
      environment: {
        platform: this.platform,
        objectMode: this.objectMode,
        debug: options.debug ?? false,
        lang: options.lang ?? "zh",
      },
      journal: this.#journal,
      activity: this.#activity,
      receive: (page, call) => this.receive(page, call),
      shown: (page) => this.frontPage === page || this.topPage === page,
      changed,
    });
    this.#calls = new PageCalls({
      objectMode: this.objectMode,
      journal: this.#journal,
      core: this,
      enqueue: (page, delivery) => this.#deliveries.enqueue(page, delivery),
      changed,
    });
    const readyPageId = options.readyPageId;
    this.#stack = new PageStack({
      assets: options.assets,
      journal: this.#journal,
      pageId: (name) => readyPageId?.(name) ?? `pid_${this.#nextPid++}`,
      started: (page) => this.#deliveries.startScripts(page),
      resumed: (page) => this.#deliveries.resume(page),
      ended: (page) => {
        page.queue.length = 0;
        this.#timers.clear(page);
        page.scripts?.end();
      },
      activityClosed: (name) => this.#dialogs.dropPage(name),
      replaced: (pages, name) => {
        this.#dialogs.dropOwners(pages);
        if (this.loading?.page === name) this.loading = undefined;
      },
      changed,
    });
    this.#acts = new UserActs({
      front: () => this.frontPage,
      top: () => this.topPage,
      openPages: () => [...this.stack, ...this.stack.flatMap((page) => page.tabs)],
      dialogs: this.#dialogs,
      deliverEvent: (page, handlerId, value, label) => this.deliverEvent(page, handlerId, value, label),
      close: (page) => this.closePage(page),
      changed,
    });
  }

  // ---- What the core saw --------------------------------------------------------------------------

  /** Empty unless the core was asked to keep a trace (`NativeCoreOptions.trace`). */
  get trace(): TraceEntry[] {
    return this.#journal.trace;
  }
  /** Entries dropped from the start of a bounded trace. */
  get traceCut(): number {
    return this.#journal.traceCut;
  }
  /** Whether the core keeps a trace. */
  get tracing(): boolean {
    return this.#journal.tracing;
  }
  get toasts(): Toast[] {
    return this.#journal.toasts;
  }
  get logs(): string[] {
    return this.#journal.logs;
  }
  get effects(): Effect[] {
    return this.#journal.effects;
  }
  get errors(): string[] {
    return this.#journal.errors;
  }

  // ---- What the user sees -------------------------------------------------------------------------

  /** The activity stack, bottom first. Tab pages live inside their tab host page. */
  get stack(): Page[] {
    return this.#stack.pages;
  }
  get dialogs(): readonly Dialog[] {
    return this.#dialogs.all;
  }
  /** The dialogs shown now: those of the top activity and its tab pages, oldest first. */
  get frontDialogs(): readonly Dialog[] {
    return this.#dialogs.front;
  }
  /** The top activity. */
  get topPage(): Page | undefined {
    return this.#stack.top;
  }
  /** The page the user is looking at: the top page, or the selected tab of a tab host on top. */
  get frontPage(): Page | undefined {
    return this.#stack.front;
  }

  /** Runs `listener` after every change (the simulator redraws on it). */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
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
    return this.#activity.whenIdle();
  }

  get busy(): boolean {
    return this.#activity.busy;
  }

  // ---- Pages --------------------------------------------------------------------------------------

  descriptor(name: string): LoadedDescriptor {
    return this.#stack.descriptor(name);
  }
  /** Opens a page on top of the stack (or as a tab page of `host`). Undefined when it cannot open. */
  openPage(name: string, params: Map<string, string>, host: Page | undefined): Page | undefined {
    return this.#stack.open(name, params, host);
  }
  /** Shows tab `index` of the tab host on top (creating its page the first time). */
  selectTab(index: number, host?: Page): void {
    this.#stack.selectTab(index, host);
  }
  /** Closes a page (an activity; for a tab page, its tab host). */
  closePage(page: Page): void {
    this.#stack.close(page);
  }
  /**
   * Replaces `page` (the top activity, or a tab page of it) by a new instance opened with `params`, in
   * its place (the simulator's reload); undefined when it is not in front or cannot open again.
   */
  reopen(page: Page, params: Map<string, string>): Page | undefined {
    return this.#stack.reopen(page, params);
  }
  /** The descriptor of `name` is read again when next needed (its file changed). */
  forgetDescriptor(name: string): void {
    this.#stack.forgetDescriptor(name);
  }
  /** Finds the open page a `page` selector names (the newest of that name). */
  openPageNamed(name: string): Page | undefined {
    return this.#stack.named(name);
  }
  /** Reads a parameter of a page by name, open or not. */
  paramOf(pageName: string, key: string): string | undefined {
    return this.#stack.paramOf(pageName, key);
  }
  /** Writes a parameter of a page by name: the open one, or kept for the next page of that name. */
  setParamOf(pageName: string, key: string, value: string): void {
    this.#stack.setParamOf(pageName, key, value);
  }

  // ---- Calls from the pages -----------------------------------------------------------------------

  /** A call record from a page's transport. */
  receive(page: Page, record: CallRecord): void {
    this.#calls.receive(page, record);
  }

  /** The page a call's `page` selector names, or the calling page. */
  targetPage(context: VerbContext): Page | undefined {
    const selector = context.call.action["page"];
    if (typeof selector !== "string" || selector === "_" || selector === context.page.name)
      return context.page;
    return this.openPageNamed(selector);
  }

  /** Delivers an event to the page's handler, if it registered one. */
  deliverEvent(page: Page, handlerId: string | undefined, value: unknown, label: string): boolean {
    return this.#deliveries.deliverEvent(page, handlerId, value, label);
  }

  // ---- Effects the verbs have ---------------------------------------------------------------------

  toast(page: Page, text: string): void {
    this.#journal.toast(page, text);
  }

  effect(page: Page, effect: Effect): void {
    this.#journal.effect(page, effect);
  }

  error(page: Page, message: string): void {
    this.#journal.error(page, message);
  }

  openDialog(
    page: Page,
    kind: DialogKind,
    args: Record<string, string>,
    answer: (a: DialogAnswer) => void,
  ): void {
    this.#dialogs.open(page, kind, args, answer);
  }

  /** Sends a service request, answering with a network failure while the device is offline. */
  callService(request: Record<string, string>, answer: (reply: unknown) => void): void {
    if (this.offline) {
      answer(copyValue(NETWORK_FAILURE_REPLY));
      return;
    }
    this.#activity.begin();
    this.service
      .call(request)
      .then(
        (reply) => answer(reply),
        () => answer(copyValue(NETWORK_FAILURE_REPLY)),
      )
      .finally(() => this.#activity.end());
  }

  /** A timer owned by a page: it is dropped when the page closes. */
  pageTimer(page: Page, milliseconds: number, fire: () => void): void {
    this.#timers.set(page, milliseconds, fire);
  }

  /** The login marker was emptied: the service client forgets its session. */
  loginMarkerCleared(): void {
    this.service.forgetSession();
  }

  // ---- What the user does -------------------------------------------------------------------------

  /** Answers the newest open dialog (of the front pages, with `scope` "front"). */
  answerDialog(answer: DialogAnswer, scope: DialogScope = "newest"): Dialog | undefined {
    return this.#acts.answerDialog(answer, scope);
  }
  /** A tap on cell `position` of the front page's main widget (or of the widget named). */
  tapCell(position: number, widgetId?: string): boolean {
    return this.#acts.tapCell(position, widgetId);
  }
  /** A tap on the start widget's item `id` (the landing page). */
  tapStartItem(id: unknown): boolean {
    return this.#acts.tapStartItem(id);
  }
  /** Types into the input cell at `position` of the front page's main widget. */
  typeText(position: number, text: string): boolean {
    return this.#acts.typeText(position, text);
  }
  /** The `_form` an inner click reports: the current text of every input cell, keyed by its `name`. */
  formOf(widget: Widget): Record<string, string> {
    return formOf(widget);
  }
  /** A tap on the button of the cell at `position` (a button cell, or a field with a button). */
  tapCellButton(position: number): boolean {
    return this.#acts.tapCellButton(position);
  }
  /** A tap on the action bar's menu item: the payload is its `clickTag`. */
  tapActionBarItem(clickTag?: string): boolean {
    return this.#acts.tapActionBarItem(clickTag);
  }
  /** A QR code scanned while a page has the scanner open. */
  scanQR(codeString: string): boolean {
    return this.#acts.scanQR(codeString);
  }
  /** The native back action: cancels the newest dialog (of the front pages, with "front"), or closes the top page. */
  back(scope: DialogScope = "newest"): void {
    this.#acts.back(scope);
  }
}

function copyValue<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== "object") return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}
