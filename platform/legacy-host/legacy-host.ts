// The legacy host stand-in: loads a built variant of the legacy runtime into a bare node:vm context with
// the host's globals, hands it tag URIs one dispatch at a time, and acts on the events it posts: dialogs
// whose buttons dispatch their tags, screens that open and close (a success URI is dispatched after its
// screen closes), toasts, and positions for location requests.

import vm from "node:vm";
import type { LegacyVariant } from "../../app/legacy/env.ts";
import { compiledAsset, createScriptContext } from "../node/assets.ts";
import { captureLogLine, rememberSecret } from "../node/test-log.ts";
import { androidHostGlobals } from "./android.ts";
import type { HttpTransport } from "./http.ts";
import { iosHostGlobals } from "./ios.ts";
import { type HostServices, viewServices } from "./services.ts";
import { type LegacyHostSettings, loadLegacyHostSettings } from "./settings.ts";
import { type Dialog, HostState } from "./state.ts";

export interface LegacyHostOptions {
  variant: LegacyVariant;
  settings?: LegacyHostSettings;
  /** How `HttpRequest` reaches the content server; without one, every request fails as with no network. */
  transport?: HttpTransport;
  /** The host's language; "zh" by default. */
  lang?: string;
  installedPackages?: readonly string[];
  /** Files packaged with the app by name, ahead of the built assets. */
  packagedFiles?: Readonly<Record<string, string>>;
  /** Every log line as it is written (for a console); lines are kept in `state.logLines` regardless. */
  onLog?: (line: string) => void;
  /** Answers `app_callApi` (the native core's service call); without one it answers an `errors` reply. */
  appCallApi?: (param: string) => string;
  /** Sees every host event after the host has acted on it (the app's boot watches for the start page). */
  onEvent?: (name: string, params: unknown[]) => void;
}

type Dispatch = { url: string; scopeid: unknown };

export class LegacyHost implements HostServices {
  readonly state: HostState;
  readonly settings: LegacyHostSettings;
  readonly context: vm.Context;
  readonly variant: LegacyVariant;
  /** Every dispatch made, with what the runtime returned. */
  readonly dispatches: Array<{ url: string; result: unknown }> = [];
  readonly #options: LegacyHostOptions;
  readonly #queue: Dispatch[] = [];
  #busy = false;

  constructor(options: LegacyHostOptions) {
    this.#options = options;
    this.variant = options.variant;
    this.settings = options.settings ?? loadLegacyHostSettings();
    this.state = new HostState(this.settings, options.installedPackages, options.packagedFiles);
    const globals: Record<string, unknown> = {
      _lang: options.lang ?? "zh",
      _image_base_url: this.settings.imageBaseUrl,
      // The desktop test environment's sink: the runtime writes there once its `_env` is "desktop".
      console: { log: (line: unknown) => this.log("stdout", undefined, String(line)) },
    };
    if (options.variant === "android") Object.assign(globals, androidHostGlobals(this));
    else if (options.variant === "ios") Object.assign(globals, iosHostGlobals(this));
    else {
      // The web variant posts events to its page environment and logs like iOS.
      const ios = iosHostGlobals(this);
      Object.assign(globals, { postEvent: ios["postEvent"], systemLog: ios["systemLog"] });
    }
    this.context = createScriptContext(globals);
    compiledAsset(`legacy/core_${options.variant}.js`).runInContext(this.context);
  }

  /** Runs script code in the runtime's context (a test's own controllers, for example). */
  run<T = unknown>(code: string): T {
    return vm.runInContext(code, this.context) as T;
  }

  /**
   * Hands a URI to the runtime's `handle`. A dispatch asked for while one runs waits until it has
   * returned; the result of such a queued dispatch is found in `dispatches`.
   */
  dispatch(url: string, scopeid: unknown = 0): unknown {
    this.#queue.push({ url, scopeid });
    if (this.#busy) return undefined;
    this.#busy = true;
    let first: unknown;
    try {
      for (let index = 0; this.#queue.length > 0; index++) {
        const next = this.#queue.shift()!;
        const handle = (this.context["$C"] as { handle(url: string, scopeid: unknown): unknown }).handle;
        const result = handle.call(this.context["$C"], next.url, next.scopeid);
        this.dispatches.push({ url: next.url, result });
        if (index === 0) first = result;
      }
    } finally {
      this.#busy = false;
    }
    return first;
  }

  /** The user presses a dialog button: the dialog closes and its tag, when it has one, is dispatched. */
  press(dialog: Dialog, button: "ok" | "cancel"): unknown {
    const index = this.state.dialogs.indexOf(dialog);
    if (index === -1) throw new Error("that dialog is not shown");
    this.state.dialogs.splice(index, 1);
    const tag = button === "ok" ? dialog.okTag : dialog.cancelTag;
    return typeof tag === "string" && tag !== "" ? this.dispatch(tag) : undefined;
  }

  /** The dialog shown last. */
  get dialog(): Dialog | undefined {
    return this.state.dialogs[this.state.dialogs.length - 1];
  }

  httpRequest(url: unknown, body: unknown, scopeid: unknown): string {
    const base = new URL(this.settings.contentServerUrl);
    const target = new URL(String(url), base);
    // The host talks to its content server only; its requests carry the app's credentials.
    if (target.origin !== base.origin)
      throw new Error(`refused request outside the content server: ${target.origin}`);
    const call = { url: target.href, body: String(body), scopeid };
    this.state.requests.push(call);
    if (this.#options.transport === undefined) throw new Error("no network");
    const form = new URLSearchParams(call.body);
    rememberSecret("password", form.get("password") ?? undefined);
    rememberSecret("token", form.get("access_token") ?? undefined);
    const reply = this.#options.transport(call);
    for (const [, token] of reply.matchAll(/"access_token":"([^"]+)"/g)) rememberSecret("token", token);
    return reply;
  }

  postEvent(name: string, params: unknown[]): void {
    this.state.events.push({ name, params });
    try {
      this.#act(name, params);
    } finally {
      this.#options.onEvent?.(name, params);
    }
  }

  #act(name: string, params: unknown[]): void {
    const [p1, p2, p3] = params;
    switch (name) {
      case "showConfirm":
        this.state.dialogs.push({ message: p1, okTag: p2 ?? null, cancelTag: p3 ?? null });
        return;
      case "MakeToast":
        this.state.toasts.push(String(p1));
        return;
      case "openActivity":
        this.state.screens.push({ page: String(p2), params: p3, pageParams: new Map() });
        return;
      case "openActivityWithFinished":
        this.state.screens.pop();
        this.state.screens.push({ page: String(p2), params: p3, pageParams: new Map() });
        return;
      case "closeActivity":
        this.state.screens.pop();
        if (typeof p1 === "string" && p1 !== "") this.dispatch(p1);
        return;
      case "getLocation":
        this.locate(p1);
        return;
    }
  }

  locate(tag: unknown): void {
    const uri = String(tag);
    const { longitude, latitude } = this.settings.position;
    const joiner = !uri.includes("?") ? "?" : uri.endsWith("?") || uri.endsWith("&") ? "" : "&";
    this.dispatch(
      `${uri}${joiner}lontitude=${encodeURIComponent(longitude)}&latitude=${encodeURIComponent(latitude)}`,
    );
  }

  log(level: string, tag: string | undefined, msg: string): void {
    this.state.logLines.push({ level, tag, msg });
    const line = tag === undefined ? `${level} : ${msg}` : `${level} [${tag}] ${msg}`;
    captureLogLine("legacy host log", line);
    this.#options.onLog?.(line);
  }

  appCallApi(param: string): string {
    if (this.#options.appCallApi !== undefined) return this.#options.appCallApi(param);
    return JSON.stringify({ errors: [{ error_msg: "this host serves no native service calls" }] });
  }

  viewServices() {
    return viewServices(this.state);
  }
}
