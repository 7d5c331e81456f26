// The legacy host stand-in, the same in Node and in the browser: loads a built variant of the legacy
// runtime with the host's globals, hands it tag URIs one dispatch at a time, and acts on the events it
// posts: dialogs whose buttons dispatch their tags, screens that open and close (a success URI is
// dispatched after its screen closes), toasts, and positions for location requests. Where the runtime
// runs and where packaged files come from is the embedding's (see legacy-host.ts for Node).

import type { LegacyVariant } from "../../app/legacy/env.ts";
import { androidHostGlobals } from "./android-host-classes.ts";
import type { LegacyHostSettings } from "./host-settings.ts";
import type { HttpTransport } from "./http-call.ts";
import { iosHostGlobals } from "./ios-host-functions.ts";
import { logoutForm } from "./server-logout.ts";
import { type HostServices, viewServices } from "./services.ts";
import { type Dialog, HostState } from "./state.ts";

/**
 * How the host starts the app. On Android the start check does it all (token, version check, and
 * `initApp`, which asks for the start page). The iOS variant's facade has no HTTP, no packaged files
 * and no key, so its start check could only end in the no-network alert and its `initApp` finds no
 * start page: the iOS host opens the start page of its app configuration itself and starts the
 * notification service.
 */
export interface BootPlan {
  dispatches: string[];
  /** The host opens the start page itself rather than waiting to be asked for it. */
  hostOpensStartPage: boolean;
}

export function bootPlan(variant: LegacyVariant): BootPlan {
  if (variant === "ios") return { dispatches: ["ptsct://app/startNotiService"], hostOpensStartPage: true };
  return { dispatches: ["ptsct://app/startCheck"], hostOpensStartPage: false };
}

/**
 * The loaded runtime: its dispatcher's `handle`. A runtime in an engine of another process answers
 * later (a promise); the runtime itself still calls the host's functions synchronously.
 */
export interface LoadedRuntime {
  handle(url: string, scopeid: unknown): unknown;
}

export interface LegacyHostCoreOptions {
  variant: LegacyVariant;
  settings: LegacyHostSettings;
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
  /** Evaluates `legacy/core_<variant>.js` in a fresh scope holding exactly `globals`. */
  load: (variant: LegacyVariant, globals: Record<string, unknown>) => LoadedRuntime;
  /** Reads a file packaged with the app (`getSysFileString`); null when there is none. */
  readPackaged: (name: string) => string | null;
  /** Told of each secret the host hands over (a password, a token) and each log line, for a log audit. */
  audit?: {
    secret(kind: "password" | "token", value: string | undefined): void;
    line(source: string, line: string): void;
  };
}

type Dispatch = { url: string; scopeid: unknown };

export class LegacyHostCore implements HostServices {
  readonly state: HostState;
  readonly settings: LegacyHostSettings;
  readonly variant: LegacyVariant;
  /** Every dispatch made, with what the runtime returned. */
  readonly dispatches: Array<{ url: string; result: unknown }> = [];
  readonly #options: LegacyHostCoreOptions;
  readonly #queue: Dispatch[] = [];
  readonly #runtime: LoadedRuntime;
  #busy = false;
  /** The device token the runtime emptied last (a logout), until the host has ended it on the server. */
  #droppedToken: string | undefined;

  constructor(options: LegacyHostCoreOptions) {
    this.#options = options;
    this.variant = options.variant;
    this.settings = options.settings;
    this.state = new HostState(
      this.settings,
      options.readPackaged,
      options.installedPackages,
      options.packagedFiles,
    );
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
    this.#runtime = options.load(options.variant, globals);
  }

  /**
   * Hands a URI to the runtime's `handle`. A dispatch asked for while one runs waits until it has
   * returned; the result of such a queued dispatch is found in `dispatches`. With a runtime that answers
   * later the result is a promise, settled once the queue is through.
   */
  dispatch(url: string, scopeid: unknown = 0): unknown {
    this.#queue.push({ url, scopeid });
    if (this.#busy) return undefined;
    this.#busy = true;
    let waiting = false;
    try {
      const done = this.#drain(undefined, true);
      waiting = done instanceof Promise;
      return waiting ? (done as Promise<unknown>).finally(() => (this.#busy = false)) : done;
    } finally {
      if (!waiting) this.#busy = false;
    }
  }

  /** Runs the queued dispatches in order; the first one's result is the dispatch's. */
  #drain(first: unknown, isFirst: boolean): unknown {
    while (this.#queue.length > 0) {
      const next = this.#queue.shift()!;
      const handled = this.#runtime.handle(next.url, next.scopeid);
      const record = (result: unknown) => {
        this.dispatches.push({ url: next.url, result });
        return isFirst ? result : first;
      };
      if (handled instanceof Promise) return handled.then((result) => this.#drain(record(result), false));
      first = record(handled);
      isFirst = false;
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

  /** The start page named by the packaged app configuration, when it names one. */
  startController(): string | undefined {
    try {
      const config = JSON.parse(this.state.packagedFile("appconfig.json") ?? "{}") as Record<string, unknown>;
      const start = config["start_controller"];
      return typeof start === "string" && start !== "" ? start : undefined;
    } catch {
      return undefined;
    }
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
    const audit = this.#options.audit;
    if (audit !== undefined) {
      const form = new URLSearchParams(call.body);
      audit.secret("password", form.get("password") ?? undefined);
      audit.secret("token", form.get("access_token") ?? undefined);
    }
    const reply = this.#options.transport(call);
    if (audit !== undefined)
      for (const [, token] of reply.matchAll(/"access_token":"([^"]+)"/g)) audit.secret("token", token);
    return reply;
  }

  setPreference(key: string, value: string): void {
    const before = this.state.preferences.get(key);
    this.state.preferences.set(key, value);
    if (key !== "access_token") return;
    // A new token replaces the old one on the server by itself; only an emptied one is left to end.
    this.#droppedToken = value === "" && before ? before : undefined;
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
      case "getNewToken":
        this.#endDroppedLogin();
        return;
    }
  }

  /** Ends on the server the login of the token a logout emptied. */
  #endDroppedLogin(): void {
    const token = this.#droppedToken;
    this.#droppedToken = undefined;
    if (token === undefined) return;
    try {
      this.httpRequest("/api/", logoutForm(this.settings, token), 0);
    } catch {
      // No network: the login runs out with the token's lifetime.
      this.log("W", "LegacyHost", "the logout did not reach the server");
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
    this.#options.audit?.line("legacy host log", line);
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
