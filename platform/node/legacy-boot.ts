// The app's boot as the host does it, headless: the legacy runtime (Android or iOS variant) is loaded
// with `_lang` and `Ajax`, the start check is dispatched (iOS: see `bootPlan`), and when `initApp` asks for `start_controller`
// with `openActivityWithFinished`, the native core opens that page. With no network the start check's
// alert is shown and its button closes the app.

import { bootPlan } from "../legacy-host/host.ts";
import type { LegacyHostSettings } from "../legacy-host/host-settings.ts";
import type { HttpTransport } from "../legacy-host/http.ts";
import { LegacyHost } from "../legacy-host/legacy-host.ts";
import type { HostEvent } from "../legacy-host/state.ts";
import type { HeadlessApp } from "./headless.ts";

export interface LegacyBootOptions {
  app: HeadlessApp;
  variant?: "android" | "ios";
  settings?: LegacyHostSettings;
  /** How the host reaches the content server; none means no network. */
  transport?: HttpTransport;
  lang?: string;
}

export class LegacyBoot {
  readonly host: LegacyHost;
  readonly app: HeadlessApp;
  /** Set once the host's notification service was started. */
  notificationService = false;
  /** Set once the last screen closed (`closeApp`). */
  closed = false;
  #pages: string[] = [];

  constructor(options: LegacyBootOptions) {
    this.app = options.app;
    this.host = new LegacyHost({
      variant: options.variant ?? "android",
      lang: options.lang ?? "zh",
      ...(options.settings ? { settings: options.settings } : {}),
      ...(options.transport ? { transport: options.transport } : {}),
      onEvent: (name, params) => this.#onEvent({ name, params }),
    });
  }

  /** Runs the start check and opens the start page it asks for; resolves once the app has settled. */
  async start(): Promise<this> {
    const plan = bootPlan(this.host.variant);
    for (const uri of plan.dispatches) this.host.dispatch(uri);
    const start = plan.hostOpensStartPage ? this.host.startController() : undefined;
    if (start !== undefined) this.#pages.push(start);
    await this.#openRequested();
    return this;
  }

  /** The user presses a button of the newest host dialog; a page it asks for is opened. */
  async press(button: "ok" | "cancel"): Promise<void> {
    const dialog = this.host.dialog;
    if (dialog === undefined) throw new Error("no host dialog is shown");
    this.host.press(dialog, button);
    await this.#openRequested();
  }

  /** Any tag URI, as the host would dispatch it. */
  async dispatch(uri: string): Promise<unknown> {
    const result = this.host.dispatch(uri);
    await this.#openRequested();
    return result;
  }

  #onEvent(event: HostEvent): void {
    if (event.name === "startNotiService") this.notificationService = true;
    if (event.name === "openActivityWithFinished" && typeof event.params[1] === "string") {
      this.#pages.push(event.params[1]);
    }
    if (event.name === "closeActivity" && this.host.state.screens.length === 0) this.closed = true;
  }

  async #openRequested(): Promise<void> {
    const pages = this.#pages;
    this.#pages = [];
    for (const page of pages) {
      // Pages the native core has no descriptor for are the host's own screens and stay with the host.
      try {
        await this.app.start(page);
      } catch {}
    }
  }
}
