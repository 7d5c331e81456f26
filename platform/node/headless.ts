// The headless host: the native core with page scripts in node:vm contexts, and a driver that taps,
// types, answers dialogs and reads what the user sees. With the virtual clock, timers fire only when
// the driver advances time, so journeys are fast and exact.

import { readFileSync } from "node:fs";
import { type Clock, VirtualClock } from "../core/clock.ts";
import {
  cellsOf,
  type Dialog,
  type DialogAnswer,
  NativeCore,
  type NativeCoreOptions,
  type TraceEntry,
} from "../core/native-core.ts";
import type { Page } from "../core/page.ts";
import type { AssetSource, Platform } from "../core/script-host.ts";
import { ScriptedService } from "../core/scripted-service.ts";
import type { ServiceClient } from "../core/service-client.ts";
import type { KeyValueStore } from "../core/stores.ts";
import { assetPath } from "./assets.ts";
import type { ScriptEngine } from "./engines/script-engine.ts";
import { RealClock } from "./real-clock.ts";
import { captureLogLine } from "./test-log.ts";
import { VmScriptHost } from "./vm-host.ts";

export const builtAssets: AssetSource = {
  descriptor(name) {
    try {
      return readFileSync(assetPath(`config/${name}.json`), "utf8");
    } catch {
      return undefined;
    }
  },
};

export interface HeadlessOptions {
  platform?: Platform;
  objectMode?: boolean;
  service?: ServiceClient;
  /** "virtual" (default): timers fire when the driver advances time; "real": on the machine's clock. */
  clock?: "virtual" | "real";
  appVersion?: string;
  preferences?: KeyValueStore;
  cache?: KeyValueStore;
  assets?: AssetSource;
  /** A controller's source by page name, in place of the built asset (test fixtures). */
  controllerSource?: (name: string) => string | undefined;
  /** Keep the core's trace of every call and delivery (`trace`, `calls()`): off unless asked for. */
  trace?: boolean;
  /** The engine the page scripts run in: the default engine (V8, node:vm) unless given. */
  engine?: ScriptEngine;
}

export type RecordedCall = Extract<TraceEntry, { kind: "call" }>;

/** The core's trace; reading one that is not kept is a mistake of the caller, said at once. */
export function tracedEntries(core: NativeCore): readonly TraceEntry[] {
  if (!core.tracing) throw new Error("this app keeps no trace: start it with { trace: true } to read one");
  return core.trace;
}

/** Call records sent, in order, optionally of one page or one verb. */
export function recordedCalls(
  core: NativeCore,
  filter: { page?: string; method?: string } = {},
): RecordedCall[] {
  return tracedEntries(core).filter(
    (entry): entry is RecordedCall =>
      entry.kind === "call" &&
      (filter.page === undefined || entry.page === filter.page) &&
      (filter.method === undefined || entry.method === filter.method),
  );
}

export class HeadlessApp {
  readonly core: NativeCore;
  readonly clock: Clock;
  readonly service: ServiceClient;

  constructor(options: HeadlessOptions = {}) {
    this.clock = options.clock === "real" ? new RealClock() : new VirtualClock(Date.UTC(2026, 11, 23, 10));
    this.service = options.service ?? new ScriptedService();
    const coreOptions: NativeCoreOptions = {
      scripts: new VmScriptHost({
        ...(options.controllerSource ? { controllerSource: options.controllerSource } : {}),
        ...(options.engine ? { engine: options.engine } : {}),
      }),
      assets: options.assets ?? builtAssets,
      service: this.service,
      clock: this.clock,
      platform: options.platform ?? "android",
      objectMode: options.objectMode ?? false,
      onLog: (text) => captureLogLine("native core log", text),
      trace: options.trace ?? false,
    };
    if (options.appVersion !== undefined) coreOptions.appVersion = options.appVersion;
    if (options.preferences !== undefined) coreOptions.preferences = options.preferences;
    if (options.cache !== undefined) coreOptions.cache = options.cache;
    this.core = new NativeCore(coreOptions);
  }

  /** Starts the app on `page` and waits until it has settled. */
  async start(page = "page_index"): Promise<this> {
    await this.core.start(page);
    await this.settle();
    return this;
  }

  /** Waits until every delivery is made and every service call answered. */
  async settle(): Promise<void> {
    for (let round = 0; round < 1000; round++) {
      await this.core.whenIdle();
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!this.core.busy) return;
    }
    throw new Error("the app did not settle");
  }

  /** Moves the virtual clock on by `milliseconds`, firing due timers and settling after each. */
  async advance(milliseconds: number): Promise<void> {
    if (!(this.clock instanceof VirtualClock)) throw new Error("advance needs the virtual clock");
    await this.settle();
    await this.clock.advanceTo(this.clock.now() + milliseconds, () => this.settle());
    await this.settle();
  }

  // ---- Reading what the user sees -----------------------------------------------------------------

  get front(): Page {
    const page = this.core.frontPage;
    if (page === undefined) throw new Error("no page is open");
    return page;
  }

  /** Names of the activity stack, bottom first (a tab host shows as `page_index_tab[page_tab_…]`). */
  get stack(): string[] {
    return this.core.stack.map((page) =>
      page.tabs.length > 0 ? `${page.name}[${page.tabs[page.selectedTab]?.name ?? ""}]` : page.name,
    );
  }

  /** The cells of the front page's main widget (or of the widget named), as the widget holds them. */
  cells(widgetId?: string): Array<Record<string, unknown>> {
    const widget = widgetId ? this.front.widget(widgetId) : this.front.mainWidget;
    return cellsOf(widget);
  }

  /** What a widget of the front page shows (its whole record). */
  content(widgetId?: string): unknown {
    const widget = widgetId ? this.front.widget(widgetId) : this.front.mainWidget;
    return widget?.content;
  }

  get title(): string | undefined {
    return (this.front.widget("ActionBar")?.content as { title?: string } | undefined)?.title;
  }

  get toasts(): string[] {
    return this.core.toasts.map((toast) => toast.text);
  }

  get dialog(): Dialog | undefined {
    const dialogs = this.core.dialogs;
    return dialogs[dialogs.length - 1];
  }

  get trace(): readonly TraceEntry[] {
    return tracedEntries(this.core);
  }

  /** Call records sent, in order, optionally of one page or one verb. */
  calls(filter: { page?: string; method?: string } = {}): RecordedCall[] {
    return recordedCalls(this.core, filter);
  }

  get logs(): readonly string[] {
    return this.core.logs;
  }

  get errors(): readonly string[] {
    return this.core.errors;
  }

  // ---- Acting as the user -------------------------------------------------------------------------

  async tap(position: number): Promise<void> {
    this.#must(this.core.tapCell(position), `tap cell ${position} of ${this.front.name}`);
    await this.settle();
  }

  async tapStart(id: unknown): Promise<void> {
    this.#must(this.core.tapStartItem(id), `tap the start widget of ${this.front.name}`);
    await this.settle();
  }

  /** Types `text` into the input cell at `position`. */
  async type(position: number, text: string): Promise<void> {
    this.#must(this.core.typeText(position, text), `type into cell ${position} of ${this.front.name}`);
    await this.settle();
  }

  /** Taps the button of the cell at `position`, after typing the given texts into input cells. */
  async tapButton(position: number, typed: Record<number, string> = {}): Promise<void> {
    for (const [at, text] of Object.entries(typed)) {
      this.#must(this.core.typeText(Number(at), text), `type into cell ${at} of ${this.front.name}`);
    }
    this.#must(this.core.tapCellButton(position), `tap the button of cell ${position} of ${this.front.name}`);
    await this.settle();
  }

  async tapActionBar(clickTag?: string): Promise<void> {
    this.#must(this.core.tapActionBarItem(clickTag), `tap the action bar item of ${this.front.name}`);
    await this.settle();
  }

  async answer(state: DialogAnswer["state"], extra: Omit<DialogAnswer, "state"> = {}): Promise<Dialog> {
    const dialog = this.core.answerDialog({ state, ...extra });
    if (dialog === undefined) throw new Error("no dialog is open");
    await this.settle();
    return dialog;
  }

  async scan(codeString: string): Promise<void> {
    this.#must(this.core.scanQR(codeString), "scan: no page has the scanner open");
    await this.settle();
  }

  async back(): Promise<void> {
    this.core.back();
    await this.settle();
  }

  async selectTab(index: number): Promise<void> {
    this.core.selectTab(index);
    await this.settle();
  }

  async setOffline(offline: boolean): Promise<void> {
    this.core.offline = offline;
    await this.settle();
  }

  #must(done: boolean, what: string): void {
    if (!done) throw new Error(`${what}: nothing there to receive it`);
  }
}

export async function startHeadlessApp(
  options: HeadlessOptions & { page?: string } = {},
): Promise<HeadlessApp> {
  return new HeadlessApp(options).start(options.page);
}
