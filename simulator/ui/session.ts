// One simulated phone: the native core with its Web Worker host, the install's stores, the content
// server client, and what the developer panels show. Every user act goes through `act`, so a session can
// be exported as a trace and played again headless.

import { cellsOf, type Dialog, NativeCore } from "../../platform/core/native-core.ts";
import type { Platform, ScriptHost } from "../../platform/core/script-host.ts";
import { bootPlan } from "../../platform/legacy-host/host.ts";
import { type LegacyHostSettings, loadLegacyHostSettings } from "../../platform/legacy-host/host-settings.ts";
import type { HostEvent } from "../../platform/legacy-host/state.ts";
import { WEB_PAGES, WebViewScriptHost, webViewAssets } from "../../platform/webview/webview-script-host.ts";
import { perform } from "../acts.ts";
import {
  DEFAULT_TRACE_LIMIT,
  type ScreenSummary,
  type SessionTrace,
  type TimedAct,
  type UserAct,
} from "../trace-format.ts";
import { BrowserClock } from "./browser-clock.ts";
import { LegacyHostView } from "./legacy.ts";
import { BrowserServiceClient } from "./service.ts";
import { LocalStore } from "./storage.ts";
import { IframeDisplay } from "./webview-display.ts";
import { type BridgeEvent, WorkerScriptHost } from "./worker-host.ts";

export interface PhoneConfig {
  /** Names the install: its stores and session are kept under it. */
  install: string;
  platform: Platform;
  objectMode: boolean;
  appVersion: string;
  startPage: string;
}

/** What a verb put over the phone's screen until the user closes it. */
export interface Overlay {
  id: number;
  type: "fullImage" | "playVideo" | "dial" | "download" | "browser";
  value: string;
}

export interface DialogRecord {
  id: number;
  at: number;
  page: string;
  kind: string;
  args: Readonly<Record<string, string>>;
  answer?: string;
}

const BRIDGE_LIMIT = 5000;

/** Acts that only hand the front page an event: the act changes nothing on the phone by itself. */
const TAP_ACTS: ReadonlySet<UserAct["kind"]> = new Set(["tap", "tapStart", "tapButton", "tapActionBar"]);
const BOOT_KEY = "sim:boot";

/**
 * How the app starts: through the legacy host's start check (as the phone does), or straight on the
 * start page. The address's `boot` parameter wins over the setting kept from the legacy host panel.
 */
export function bootMode(): "legacy" | "direct" {
  const asked = new URLSearchParams(location.search).get("boot") ?? localStorage.getItem(BOOT_KEY);
  return asked === "direct" ? "direct" : "legacy";
}

export function setBootMode(mode: "legacy" | "direct"): void {
  localStorage.setItem(BOOT_KEY, mode);
}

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
      const effect = effects[this.#seenEffects]!;
      const id = this.#nextOverlay++;
      if (effect.type === "fullImage") this.overlays.push({ id, type: "fullImage", value: effect.imageurl });
      else if (effect.type === "playVideo")
        this.overlays.push({ id, type: "playVideo", value: effect.address });
      else if (effect.type === "dial") this.overlays.push({ id, type: "dial", value: effect.number });
      else if (effect.type === "download") this.overlays.push({ id, type: "download", value: effect.url });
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
    this.host = new WorkerScriptHost({
      workerUrl: "/sim/page-worker.js",
      assetBase: "/assets/",
      version: this.#assetsVersion,
      onEvent: (event, update) => {
        if (!update) {
          if (event.direction === "call") this.#currentPage = event.page;
          this.bridge.push(event);
          if (this.bridge.length > BRIDGE_LIMIT) this.bridge.splice(0, this.bridge.length - BRIDGE_LIMIT);
        }
        this.#panelsChanged();
      },
    });
    // Once the start page is under way, the other controllers are fetched for later opens.
    const host = this.host;
    setTimeout(() => void host.prefetch([...descriptors.keys()]), 300);
    const service = this.service;
    const session = this;
    const assetsVersion = encodeURIComponent(this.#assetsVersion);
    this.webHost = new WebViewScriptHost({
      native: this.host,
      display: new IframeDisplay(`/sim/webview-native.js?v=${assetsVersion}`, (text) => {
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
      }),
      files: {
        async read(relative) {
          const response = await fetch(`/assets/${relative}?v=${assetsVersion}`);
          if (!response.ok) throw new Error(`${relative}: HTTP ${response.status}`);
          return response.text();
        },
      },
      onChange: () => this.#changed(),
    });
    // A web view's call records reach the core past the worker host: list them in the bridge panel too.
    const webHost = this.webHost;
    const workers = this.host;
    const scripts: ScriptHost = {
      nextPid: (name) => webHost.nextPid(name),
      start(page) {
        if (!(page.name in WEB_PAGES)) return webHost.start(page);
        return webHost.start({
          ...page,
          send(call) {
            workers.emit({
              seq: workers.nextSeq(),
              direction: "call",
              page: page.name,
              pid: page.pid,
              at: workers.now(),
              duration: undefined,
              label: call.method,
              callbackId: call.callbackId,
              detail: { params: call.params, action: call.action },
            });
            page.send(call);
          },
        });
      },
    };
    this.core = new NativeCore({
      scripts,
      assets: webViewAssets({ descriptor: (name) => descriptorSource(name) }),
      service: {
        call(request) {
          const page = session.#currentPage;
          const pending = service.call(request);
          const exchange = service.exchanges[service.exchanges.length - 1];
          if (exchange) exchange.page = page;
          return pending;
        },
        forgetSession: () => service.forgetSession(),
      },
      clock: this.#clock,
      platform: this.config.platform,
      objectMode: this.config.objectMode,
      preferences: this.preferences,
      cache: this.cache,
      appVersion: this.config.appVersion,
      trace: { limit: this.traceLimit },
    });
    this.webHost.attach(this.core);
    this.#unsubscribe = this.core.subscribe(() => this.#changed());
    this.core.offline = this.#offline;
    if (this.#offline) this.acts.push({ at: 0, act: { kind: "offline", offline: true } });
    // The host boots the app: the legacy start check, whose `initApp` asks for the start page.
    const app = legacyApp;
    this.legacy = new LegacyHostView({
      variant: this.config.platform,
      settings: this.#legacySettings(app),
      assetsVersion: this.#assetsVersion,
      online: !this.#offline,
      preferences: this.legacyPreferences,
      fileCache: this.legacyFiles,
      onEvent: (event) => this.#onHostEvent(event),
      onToast: (text) => this.core.toasts.push({ page: "legacy host", text, at: Date.now() }),
      onChange: () => this.#changed(),
    });
    if (bootMode() === "direct") {
      this.#startPage(this.config.startPage);
    } else if (app === undefined) {
      this.core.errors.push("the legacy host has no app credentials (/sim/legacy-app); started without it");
      this.#startPage(this.config.startPage);
    } else {
      const plan = bootPlan(this.config.platform);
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

  /** What the phone does with the legacy host's events: pages of the app open in the native core. */
  #onHostEvent(event: HostEvent): void {
    const [p1, p2] = event.params;
    switch (event.name) {
      case "openActivity":
      case "openActivityWithFinished": {
        // A page the native core has no descriptor for is one of the host's own screens.
        if (typeof p2 !== "string" || descriptorSource(p2) === undefined) return;
        if (this.core.stack.length === 0) {
          this.config.startPage = p2;
          this.#startPage(p2);
          return;
        }
        const finished = event.name === "openActivityWithFinished" ? this.core.frontPage : undefined;
        this.core.openPage(p2, new Map(), undefined);
        if (finished !== undefined) this.core.closePage(finished);
        return;
      }
      case "openWebBrowser":
        this.overlays.push({ id: this.#nextOverlay++, type: "browser", value: String(p1 ?? "") });
        return;
    }
  }

  /** The boot's dispatches ran to their end; with no page asked for, the host stays on its launcher. */
  get startCheckDone(): boolean {
    const last = bootPlan(this.config.platform).dispatches.at(-1);
    return this.legacy.results.some((record) => record.uri === last);
  }

  #legacySettings(app: LegacyApp | undefined): LegacyHostSettings {
    // The host's own defaults (position, image route), on this page's origin, which forwards its calls.
    const defaults = loadLegacyHostSettings({
      LEGACY_CONTENT_SERVER_URL: `${location.origin}/`,
      LEGACY_HTTP_TIMEOUT_MS: "15000",
    });
    return {
      ...defaults,
      apiKey: app?.apiKey ?? "",
      apiSecret: app?.apiSecret ?? "",
      debug: app?.debug ?? true,
      deviceId: this.#deviceId(),
      packageName: app?.packageName ?? "",
      appVersion: this.config.appVersion,
      // The host's own update check agrees with what is installed; the start check asks the server.
      remoteVersion: this.config.appVersion,
    };
  }

  /** Each simulated install is its own device to the content server. */
  #deviceId(): string {
    const store = new LocalStore(this.config.install, "device");
    let id = store.get("id");
    if (id === undefined) {
      id = `sim-${crypto.randomUUID()}`;
      store.set("id", id);
    }
    return id;
  }

  /** Ends every page's worker, the legacy host and pending timers: the app process is gone. */
  stop(): void {
    this.#unsubscribe();
    this.#clock.clearAll();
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
    const at = this.elapsed();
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
    const front = this.core.frontPage;
    return {
      stack: this.core.stack.map((page) =>
        page.tabs.length > 0 ? `${page.name}[${page.tabs[page.selectedTab]?.name ?? ""}]` : page.name,
      ),
      front: front?.name,
      title: (front?.widget("ActionBar")?.content as { title?: string } | undefined)?.title,
      cells: cellsOf(front?.mainWidget),
      toasts: this.core.toasts.map((toast) => toast.text),
    };
  }

  trace(): SessionTrace {
    return {
      format: "district-sports-simulator-trace",
      version: 1,
      platform: this.config.platform,
      objectMode: this.config.objectMode,
      appVersion: this.config.appVersion,
      startPage: this.config.startPage,
      preferences: this.#initialPreferences,
      cache: this.#initialCache,
      acts: this.acts.map((timed) => ({ at: timed.at, act: { ...timed.act } })),
      service: this.service.exchanges.map((exchange) => ({
        request: { ...exchange.request },
        reply: exchange.reply,
      })),
      final: this.summary(),
      ...(this.#actsCut > 0 || this.service.cut > 0
        ? { cut: { limit: this.traceLimit, acts: this.#actsCut, service: this.service.cut } }
        : {}),
      endedAt: this.elapsed(),
    };
  }
}

interface LegacyApp {
  apiKey: string;
  apiSecret: string;
  debug: boolean;
  packageName: string;
}

/** The app package's credentials for the legacy host, fetched once at start-up. */
let legacyApp: LegacyApp | undefined;

export async function loadLegacyApp(): Promise<void> {
  try {
    const response = await fetch("/sim/legacy-app");
    legacyApp = response.ok ? ((await response.json()) as LegacyApp) : undefined;
  } catch {
    legacyApp = undefined;
  }
}

/** Descriptors are fetched once at start-up (the core reads them synchronously, as from the package). */
const descriptors = new Map<string, string>();

export function descriptorSource(name: string): string | undefined {
  return descriptors.get(name);
}

export async function loadDescriptors(assetsVersion: string): Promise<void> {
  const response = await fetch(`/sim/pages.json?v=${encodeURIComponent(assetsVersion)}`);
  const pages = (await response.json()) as Record<string, string>;
  descriptors.clear();
  for (const [name, source] of Object.entries(pages)) descriptors.set(name, source);
}
