// One simulated phone: the native core with its Web Worker host, the install's stores, the content
// server client, and what the developer panels show. Every user act goes through `act`, so a session can
// be exported as a trace and played again headless.

import { type Dialog, NativeCore } from "../../platform/core/native-core.ts";
import type { Platform } from "../../platform/core/script-host.ts";
import { bootPlan } from "../../platform/legacy-host/host.ts";
import { type WebViewScriptHost, webViewAssets } from "../../platform/webview/webview-script-host.ts";
import { perform } from "../acts.ts";
import {
  DEFAULT_TRACE_LIMIT,
  type ScreenSummary,
  type SessionTrace,
  type TimedAct,
  type UserAct,
} from "../trace-format.ts";
import { descriptorSource, legacyAppCredentials } from "./app-package.ts";
import { bootMode } from "./boot-mode.ts";
import { BrowserClock } from "./browser-clock.ts";
import { onHostEvent, startCheckFailed } from "./host-events.ts";
import { LegacyHostView } from "./legacy.ts";
import { pageHosts } from "./page-hosts.ts";
import { PageReloads } from "./page-reload.ts";
import { phoneLegacySettings } from "./phone-legacy-settings.ts";
import { BrowserServiceClient } from "./service.ts";
import {
  type DialogRecord,
  type Overlay,
  overlayOf,
  screenSummary,
  sessionTrace,
} from "./session-records.ts";
import { LocalStore } from "./storage.ts";
import type { BridgeEvent, WorkerScriptHost } from "./worker-host.ts";

export { descriptorSource, loadDescriptors, loadLegacyApp } from "./app-package.ts";
export { bootMode, setBootMode } from "./boot-mode.ts";
export type { DialogRecord, Overlay } from "./session-records.ts";

export interface PhoneConfig {
  /** Names the install: its stores and session are kept under it. */
  install: string;
  platform: Platform;
  objectMode: boolean;
  appVersion: string;
  startPage: string;
}

const BRIDGE_LIMIT = 5000;

/** Acts that only hand the front page an event: the act changes nothing on the phone by itself. */
const TAP_ACTS: ReadonlySet<UserAct["kind"]> = new Set(["tap", "tapStart", "tapButton", "tapActionBar"]);

export class PhoneSession {
  readonly config: PhoneConfig;
  readonly preferences: LocalStore;
  readonly cache: LocalStore;
  readonly service: BrowserServiceClient;
  /** The legacy host's preferences (its tokens among them) and file cache, kept with the install. */
  readonly legacyPreferences: LocalStore;
  readonly legacyFiles: LocalStore;
  core!: NativeCore;
  /** The legacy host: it boots the app (start check, then the start page) and runs tag URIs. */
  legacy!: LegacyHostView;
  host!: WorkerScriptHost;
  /** Web view pages (their documents in iframes), in front of the worker host for every other page. */
  webHost!: WebViewScriptHost;
  /** Pages opened again in place after a rebuild that changed only their own files. */
  reloads!: PageReloads;
  bridge: BridgeEvent[] = [];
  acts: TimedAct[] = [];
  dialogHistory: DialogRecord[] = [];
  overlays: Overlay[] = [];
  /** Web view alerts not yet closed: each shows on the phone as the native alert a web view shows. */
  webAlerts: Array<{ id: number; text: string }> = [];
  /** The QR code the device controls hold for the next scan. */
  qrCode = "";
  /** Bumped on every change; views compare it to know when to draw again. */
  version = 0;
  startedAt = 0;
  #clock = new BrowserClock();
  #initialPreferences: Array<[string, string]> = [];
  #initialCache: Array<[string, string]> = [];
  #seenDialogs = new Set<number>();
  #seenEffects = 0;
  #nextOverlay = 1;
  #listeners = new Set<() => void>();
  #allListeners = new Set<() => void>();
  /** A change since the listeners were last told may show on the phone. */
  #phoneChanged = false;
  #unsubscribe: () => void = () => {};
  #assetsVersion: string;
  #scheduled = false;
  /** The device's network switch; it outlives a restart of the app. */
  #offline = false;

  /** Entries the session keeps of the core's trace, of its acts and of its service exchanges. */
  readonly traceLimit: number;
  /** Acts dropped from the start since the app started, past `traceLimit`. */
  #actsCut = 0;

  constructor(config: PhoneConfig, assetsVersion: string, traceLimit = DEFAULT_TRACE_LIMIT) {
    this.config = { ...config };
    this.#assetsVersion = assetsVersion;
    this.traceLimit = traceLimit;
    this.preferences = new LocalStore(config.install, "preferences");
    this.cache = new LocalStore(config.install, "cache");
    this.legacyPreferences = new LocalStore(config.install, "legacy-preferences");
    this.legacyFiles = new LocalStore(config.install, "legacy-files");
    this.service = new BrowserServiceClient(config.install, traceLimit);
    this.service.onChange = () => this.#panelsChanged();
  }

  /** Told of every change that may show on the phone. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Told of every change, also of those only the developer panels show (the bridge, the service). */
  subscribeAll(listener: () => void): () => void {
    this.#allListeners.add(listener);
    return () => this.#allListeners.delete(listener);
  }

  #changed(): void {
    this.#phoneChanged = true;
    this.#panelsChanged();
  }

  #panelsChanged(): void {
    this.version += 1;
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#noteDialogs();
      this.#noteEffects();
      const phone = this.#phoneChanged;
      this.#phoneChanged = false;
      if (phone) for (const listener of this.#listeners) listener();
      for (const listener of this.#allListeners) listener();
    });
  }

  #noteDialogs(): void {
    for (const dialog of this.core.dialogs) {
      if (this.#seenDialogs.has(dialog.id)) continue;
      this.#seenDialogs.add(dialog.id);
      this.dialogHistory.push({
        id: dialog.id,
        at: this.elapsed(),
        page: dialog.page,
        kind: dialog.kind,
        args: dialog.args,
      });
    }
  }

  #noteEffects(): void {
    const effects = this.core.effects;
    for (; this.#seenEffects < effects.length; this.#seenEffects++) {
      const overlay = overlayOf(effects[this.#seenEffects]!, this.#nextOverlay);
      if (overlay === undefined) continue;
      this.#nextOverlay += 1;
      this.overlays.push(overlay);
    }
  }

  closeWebAlert(id: number): void {
    this.webAlerts = this.webAlerts.filter((alert) => alert.id !== id);
    this.#changed();
  }

  closeOverlay(id: number): void {
    this.overlays = this.overlays.filter((overlay) => overlay.id !== id);
    this.#changed();
  }

  elapsed(): number {
    return Date.now() - this.startedAt;
  }

  /** Starts the app on its start page (again, after a restart). */
  start(): void {
    this.#initialPreferences = this.preferences.entries();
    this.#initialCache = this.cache.entries();
    this.startedAt = Date.now();
    this.bridge = [];
    this.acts = [];
    this.#actsCut = 0;
    this.dialogHistory = [];
    this.service.clear();
    this.#seenDialogs.clear();
    this.#seenEffects = 0;
    this.overlays = [];
    this.webAlerts = [];
    const hosts = pageHosts({
      assetsVersion: this.#assetsVersion,
      onBridgeEvent: (event, update) => {
        if (!update) {
          if (event.direction === "call") this.#currentPage = event.page;
          this.bridge.push(event);
          if (this.bridge.length > BRIDGE_LIMIT) this.bridge.splice(0, this.bridge.length - BRIDGE_LIMIT);
        }
        this.#panelsChanged();
      },
      onWorkerError: (message) => this.core.errors.push(message),
      onWebAlert: (text) => {
        const id = this.#nextOverlay++;
        this.webAlerts.push({ id, text });
        // Listed with the core's dialogs; its own numbers, negative, meet none of theirs.
        this.dialogHistory.push({
          id: -id,
          at: this.elapsed(),
          page: this.core.frontPage?.name ?? "",
          kind: "web view alert",
          args: { message: text },
        });
        this.#changed();
      },
      onChange: () => this.#changed(),
    });
    this.host = hosts.host;
    this.webHost = hosts.webHost;
    this.core = new NativeCore({
      ...hosts.forCore,
      assets: webViewAssets({ descriptor: (name) => descriptorSource(name) }),
      service: this.service.forPages(() => this.#currentPage),
      clock: this.#clock,
      platform: this.config.platform,
      objectMode: this.config.objectMode,
      preferences: this.preferences,
      cache: this.cache,
      appVersion: this.config.appVersion,
      trace: { limit: this.traceLimit },
    });
    this.webHost.attach(this.core);
    this.reloads = new PageReloads(this.core, () => this.#changed());
    const reloads = this.reloads;
    this.#unsubscribe = this.core.subscribe(() => {
      reloads.observe();
      this.#changed();
    });
    this.core.offline = this.#offline;
    if (this.#offline) this.acts.push({ at: 0, act: { kind: "offline", offline: true } });
    // The host boots the app: the legacy start check, whose `initApp` asks for the start page.
    const app = legacyAppCredentials();
    const hostTarget = {
      core: this.core,
      startOn: (page: string) => {
        this.config.startPage = page;
        this.#startPage(page);
      },
      browse: (url: string) => this.overlays.push({ id: this.#nextOverlay++, type: "browser", value: url }),
    };
    let checking = false;
    this.legacy = new LegacyHostView({
      variant: this.config.platform,
      settings: phoneLegacySettings(this.config.install, this.config.appVersion, app),
      assetsVersion: this.#assetsVersion,
      online: !this.#offline,
      preferences: this.legacyPreferences,
      fileCache: this.legacyFiles,
      onEvent: (event) => onHostEvent(event, hostTarget),
      onToast: (text) => this.core.toasts.push({ page: "legacy host", text, at: Date.now() }),
      onChange: () => {
        if (checking && this.startCheckDone) {
          checking = false;
          if (startCheckFailed(this.legacy, this.core)) this.#startPage(this.config.startPage);
        }
        this.#changed();
      },
    });
    if (bootMode() === "direct") {
      this.#startPage(this.config.startPage);
    } else if (app === undefined) {
      this.core.errors.push("the legacy host has no app credentials (/sim/legacy-app); started without it");
      this.#startPage(this.config.startPage);
    } else {
      const plan = bootPlan(this.config.platform);
      checking = !plan.hostOpensStartPage;
      for (const uri of plan.dispatches) this.legacy.dispatch(uri);
      if (plan.hostOpensStartPage) this.#startPage(this.config.startPage);
    }
    this.#changed();
  }

  #currentPage = "";

  #startPage(name: string): void {
    this.core.start(name).catch((error: unknown) => {
      this.core.errors.push(String((error as Error).message ?? error));
      this.#changed();
    });
  }

  /** The boot's dispatches ran to their end; with no page asked for, the host stays on its launcher. */
  get startCheckDone(): boolean {
    const last = bootPlan(this.config.platform).dispatches.at(-1);
    return this.legacy.results.some((record) => record.uri === last);
  }

  /** Ends every page's worker, the legacy host and pending timers: the app process is gone. */
  stop(): void {
    this.#unsubscribe();
    this.#clock.clearAll();
    this.reloads.stop();
    this.legacy.stop();
    for (const page of [...this.core.stack].reverse()) this.core.closePage(page);
    this.host.shutdown();
  }

  restart(changes: Partial<PhoneConfig> = {}, assetsVersion?: string): void {
    this.stop();
    Object.assign(this.config, changes);
    if (assetsVersion !== undefined) this.#assetsVersion = assetsVersion;
    this.start();
  }

  /**
   * A rebuild changed only these pages' own files: they are opened again in place, as page-reload.ts
   * says, and the rest of the app runs on. Later restarts start the new build.
   */
  reload(pages: readonly string[], assetsVersion: string): void {
    this.#assetsVersion = assetsVersion;
    this.host.reloadControllers(assetsVersion, pages);
    this.reloads.reload(pages);
  }

  /** Clears the install's data (stores and session), then starts the app afresh. */
  clearData(): void {
    this.stop();
    this.preferences.clear();
    this.cache.clear();
    this.legacyPreferences.clear();
    this.legacyFiles.clear();
    this.service.forgetSession();
    this.start();
  }

  /** Performs a user act on the phone and records it for the trace. */
  act(act: UserAct): boolean {
    const last = this.acts[this.acts.length - 1];
    const at = this.#clock.traceMoment(this.startedAt, last?.at ?? 0);
    if (act.kind === "type" && last?.act.kind === "type" && last.act.position === act.position) {
      last.act = act;
      last.at = at;
    } else {
      this.acts.push({ at, act });
      if (this.acts.length > this.traceLimit) {
        this.acts.shift();
        this.#actsCut += 1;
      }
    }
    const shown = this.dialog;
    const done = perform(this.core, act);
    // What is installed outlives the app's process: a restart starts the app (and its host) with it.
    if (act.kind === "appVersion") this.config.appVersion = act.version;
    if (act.kind === "offline") {
      this.#offline = act.offline;
      this.legacy.setOnline(!act.offline);
    }
    if ((act.kind === "answer" || act.kind === "back") && shown !== undefined && done) {
      const answered = this.dialogHistory.find((record) => record.id === shown.id);
      if (answered && act.kind === "answer")
        answered.answer = [act.state, act.target, act.value].filter(Boolean).join(" ");
      else if (answered) answered.answer = "cancel (back)";
    }
    // A tap only hands the page an event: whatever the page does with it reaches the phone through the
    // core. The act itself is news for the panels alone.
    if (TAP_ACTS.has(act.kind)) this.#panelsChanged();
    else this.#changed();
    return done;
  }

  /** The dialog on the screen: the newest of the top activity's pages (a covered page's waits). */
  get dialog(): Dialog | undefined {
    const dialogs = this.core.frontDialogs;
    return dialogs[dialogs.length - 1];
  }

  summary(): ScreenSummary {
    return screenSummary(this.core);
  }

  trace(): SessionTrace {
    return sessionTrace({
      config: this.config,
      preferences: this.#initialPreferences,
      cache: this.#initialCache,
      acts: this.acts,
      exchanges: this.service.exchanges,
      final: this.summary(),
      cut: { limit: this.traceLimit, acts: this.#actsCut, service: this.service.cut },
      endedAt: this.#clock.traceMoment(this.startedAt, this.acts.at(-1)?.at ?? 0),
    });
  }
}
