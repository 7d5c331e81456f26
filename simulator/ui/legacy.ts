// The page's side of one phone's legacy host: starts its worker, hands it tag URIs and dialog presses,
// and keeps what it reports for the phone (host dialogs, the pages it asks to open) and for the legacy
// host panel (events, log lines, screens, the forms a dispatch returned). Preferences and the file
// cache are the install's and outlive the worker.

import type { LegacyHostSettings } from "../../platform/legacy-host/host-settings.ts";
import type { HostEvent, LogLine } from "../../platform/legacy-host/state.ts";
import { type DevicePosition, devicePosition } from "./device-position.ts";
import type { DialogView, FromLegacy, LegacyReport, ScreenView, ToLegacy } from "./legacy-protocol.ts";
import type { LocalStore } from "./storage.ts";

const KEPT = 2000;

export interface LegacyHostViewOptions {
  variant: "android" | "ios";
  settings: LegacyHostSettings;
  assetsVersion: string;
  online: boolean;
  preferences: LocalStore;
  fileCache: LocalStore;
  /** Told of every host event, in order, after the host acted on it. */
  onEvent: (event: HostEvent) => void;
  /** Told of every toast the host shows (an event on Android, a host function on iOS). */
  onToast: (text: string) => void;
  onChange: () => void;
}

export interface TimedHostEvent extends HostEvent {
  at: number;
}

/** A dispatch's answer as the panel shows it; grouped-list forms are drawn as groups of rows. */
export interface DispatchRecord {
  uri: string;
  result: unknown;
  at: number;
}

export class LegacyHostView {
  events: TimedHostEvent[] = [];
  logLines: LogLine[] = [];
  toasts: string[] = [];
  dialogs: DialogView[] = [];
  screens: ScreenView[] = [];
  /** The dispatches asked for from the page, with what they returned. */
  results: DispatchRecord[] = [];
  /** Every dispatch the runtime ran, also those its own events led to. */
  dispatches: Array<{ url: string; result: unknown }> = [];
  requests = 0;
  errors: string[] = [];
  started = false;
  /** The last screen closed: the app is gone until it is started again. */
  closed = false;
  readonly #options: LegacyHostViewOptions;
  readonly #worker: Worker;
  readonly #waiting: ToLegacy[] = [];
  readonly #startedAt = Date.now();

  constructor(options: LegacyHostViewOptions) {
    this.#options = options;
    this.#worker = new Worker(`/sim/legacy-worker.js?v=${encodeURIComponent(options.assetsVersion)}`);
    this.#worker.addEventListener("message", (event: MessageEvent<FromLegacy>) => this.#receive(event.data));
    this.#worker.addEventListener("error", (event) => {
      this.errors.push(`legacy host: ${event.message}`);
      options.onChange();
    });
    const version = encodeURIComponent(options.assetsVersion);
    this.#worker.postMessage({
      type: "start",
      variant: options.variant,
      // The device's position is the simulator's setting, not the host's default.
      settings: { ...options.settings, position: devicePosition() },
      runtimeUrl: `/assets/legacy/core_${options.variant}.js?v=${version}`,
      packagedBases: ["/assets/legacy/", "/assets/"],
      online: options.online,
      preferences: options.preferences.entries(),
      fileCache: options.fileCache.entries(),
    } satisfies ToLegacy);
  }

  /** Any tag URI, as the host dispatches it. */
  dispatch(uri: string): void {
    this.#send({ type: "dispatch", uri });
  }

  /** The user presses a button of a host dialog: it goes at once, its tag runs in the worker. */
  press(id: number, button: "ok" | "cancel"): void {
    if (!this.dialogs.some((dialog) => dialog.id === id)) return;
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    this.#send({ type: "press", id, button });
    this.#options.onChange();
  }

  setOnline(online: boolean): void {
    this.#worker.postMessage({ type: "network", online } satisfies ToLegacy);
  }

  /** The device has moved: later location requests are answered with `position`. */
  setPosition(position: DevicePosition): void {
    this.#send({ type: "position", position });
  }

  stop(): void {
    this.#worker.terminate();
  }

  #send(message: ToLegacy): void {
    if (this.started) this.#worker.postMessage(message);
    else this.#waiting.push(message);
  }

  #receive(message: FromLegacy): void {
    if (message.type === "started") {
      this.started = true;
      for (const waiting of this.#waiting.splice(0)) this.#worker.postMessage(waiting);
    } else if (message.type === "error") {
      this.errors.push(`legacy host: ${message.message}`);
    } else if (message.type === "event") {
      this.#keep(this.events, [{ ...message.event, at: Date.now() - this.#startedAt }]);
      if (message.event.name === "closeActivity" && message.screens === 0) this.closed = true;
      this.#options.onEvent(message.event);
    } else {
      this.#apply(message);
    }
    this.#options.onChange();
  }

  #apply(report: LegacyReport): void {
    this.dialogs = report.dialogs;
    this.screens = report.screens;
    this.requests = report.requests;
    this.#keep(this.logLines, report.logLines);
    this.#keep(this.toasts, report.toasts);
    for (const text of report.toasts) this.#options.onToast(text);
    this.#keep(this.dispatches, report.dispatches);
    if (report.dispatched !== undefined)
      this.#keep(this.results, [{ ...report.dispatched, at: Date.now() - this.#startedAt }]);
    syncStore(this.#options.preferences, report.preferences);
    syncStore(this.#options.fileCache, report.fileCache);
  }

  #keep<T>(list: T[], added: readonly T[]): void {
    list.push(...added);
    if (list.length > KEPT) list.splice(0, list.length - KEPT);
  }
}

/** Makes the store hold exactly these entries. */
function syncStore(store: LocalStore, entries: ReadonlyArray<[string, string]>): void {
  const wanted = new Map(entries);
  for (const [key] of store.entries()) if (!wanted.has(key)) store.delete(key);
  for (const [key, value] of wanted) if (store.get(key) !== value) store.set(key, value);
}

/** Keys whose values are secrets: the panel shows that they are set, never what they hold. */
export const SECRET_PREFERENCES: ReadonlySet<string> = new Set(["access_token", "push_android_token"]);

export function shownPreference(key: string, value: string): string {
  if (!SECRET_PREFERENCES.has(key) || value === "") return value;
  return `(set, ${value.length} characters)`;
}
