// The native side of one web view: call records from the page's chains go to the native core on behalf
// of the page that hosts the web view; device calls and host events are answered here. Only documents of
// the app's own asset origin are answered: content from elsewhere inside the web view reaches nothing.

import type { CallRecord } from "../core/call-record.ts";
import type { NativeCore } from "../core/native-core.ts";
import type { Page } from "../core/page.ts";
import type { NativeMessage, WebViewSurface } from "./surface.ts";

export interface DeviceCallEntry {
  method: string;
  params: unknown;
  /** The device call id (Android) or bridge reply id (iOS); null when no answer is wanted. */
  id: string | null;
  answer?: unknown;
}

export interface HostEvent {
  methodName: string;
  param1: unknown;
  param2: unknown;
  param3: unknown;
}

export interface WebViewContext {
  core: NativeCore;
  pid: string;
  platform: "android" | "ios";
  origin: string;
  /** The asset root as the shell's `{baseurl}`. */
  baseUrl: string;
  /** The page's transport into the native core. */
  send(call: CallRecord): void;
  /** An error in the page that nobody caught. */
  error(message: string): void;
  /** The project configuration `getDecorateConfig` answers. */
  projectConfig: Record<string, unknown>;
}

type DeviceMethod = (web: WebView, params: unknown) => unknown | Promise<unknown>;

const textOf = (value: unknown): string =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : JSON.stringify(value);

/** Device call parameters: Android sends text (JSON or a bare text), iOS the value itself. */
function decodedValue(params: unknown): unknown {
  if (typeof params !== "string") return params;
  try {
    return JSON.parse(params);
  } catch {
    return params;
  }
}

function recordOf(params: unknown): Record<string, unknown> {
  const value = decodedValue(params);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function keysOf(params: unknown): string[] {
  const value = decodedValue(params);
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.map(textOf);
  const record = recordOf(value);
  const keys = record["keys"] ?? record["key"];
  return Array.isArray(keys) ? keys.map(textOf) : keys === undefined ? [] : [textOf(keys)];
}

/** The device methods the hosts answer, by name (Android `Original` methods, iOS bridge handlers). */
const DEVICE_METHODS: Readonly<Record<string, DeviceMethod>> = {
  postRequest: (web, params) => {
    const request: Record<string, string> = {};
    for (const [key, value] of Object.entries(recordOf(params))) request[key] = textOf(value);
    return new Promise((resolve) => web.context.core.callService(request, resolve));
  },
  getDecorateConfig: (web) =>
    web.context.platform === "ios"
      ? JSON.stringify({ configs: web.context.projectConfig })
      : web.context.projectConfig,
  getDecoratePath: (web) => `${web.context.baseUrl}/webview`,
  getConfigFilePath: (web) => `${web.context.baseUrl}/config`,
  getConfigFile: (web) => web.context.projectConfig,
  getNetParams: (web, params) => ({
    ...recordOf(params),
    platform: web.context.platform,
    app_version: web.context.core.appVersion,
  }),
  getNetParam: (web, params) => DEVICE_METHODS["getNetParams"]!(web, params),
  pullQueue: () => "",
  getPageParam: (web, params) => web.hostingPage()?.params.get(textOf(decodedValue(params))) ?? "",
  isLogin: (web) => (web.context.core.cache.get("phone") ?? "") !== "",
  putCache: (web, params) => {
    const { key, value } = recordOf(params);
    if (typeof key === "string" && key !== "") web.context.core.cache.set(key, textOf(value));
    return "";
  },
  getCache: (web, params) => web.context.core.cache.get(keysOf(params)[0] ?? "") ?? "",
  getCaches: (web, params) => keysOf(params).map((key) => web.context.core.cache.get(key) ?? ""),
  removeCaches: (web, params) => {
    for (const key of keysOf(params)) web.context.core.cache.delete(key);
    return "";
  },
  makeToast: (web, params) => {
    const value = decodedValue(params);
    const page = web.hostingPage();
    if (page !== undefined) web.context.core.toast(page, textOf(recordOf(value)["content"] ?? value));
    return "";
  },
};

/** Host events the native side acts on; the rest are only recorded. */
const HOST_EVENTS: Readonly<Record<string, (web: WebView, event: HostEvent) => void>> = {
  openActivity: (web, event) => {
    web.context.core.openPage(textOf(event.param2), parametersOf(event.param3), undefined);
  },
  closeActivity: (web) => {
    const page = web.hostingPage();
    if (page !== undefined) web.context.core.closePage(page);
  },
};

/** The parameter text of an `openActivity`: a JSON record's members, or one value kept as `params`. */
export function parametersOf(text: unknown): Map<string, string> {
  const params = new Map<string, string>();
  const value = decodedValue(text);
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    for (const [key, member] of Object.entries(value)) params.set(key, textOf(member));
  } else if (textOf(text) !== "") {
    params.set("params", textOf(text));
  }
  return params;
}

/** A text-mode record as the core reads object mode (the web views always send text mode). */
function asObjectMode(call: CallRecord): CallRecord {
  const params = decodedValue(call.params);
  const only = (key: string) =>
    typeof params === "object" && params !== null && Object.keys(params).length === 1 && key in params;
  const argument = only("_param")
    ? (params as { _param: unknown })._param
    : only("_event_id")
      ? (params as { _event_id: unknown })._event_id
      : params;
  return { ...call, params: argument, action: decodedValue(call.action) };
}

export class WebView {
  readonly deviceCalls: DeviceCallEntry[] = [];
  readonly hostEvents: HostEvent[] = [];
  /** Messages from documents of another origin, left unanswered. */
  readonly refused: NativeMessage[] = [];
  /** What the page's callbacks returned to the native core, by callback id. */
  readonly answers: Array<{ callbackId: string; answer: unknown }> = [];
  readonly alerts: string[] = [];
  readonly bridgeLogs: string[] = [];
  readonly widgetCalls: unknown[] = [];
  surface: WebViewSurface | undefined;
  #closed = false;

  constructor(
    readonly context: WebViewContext,
    private readonly onChange: () => void = () => {},
  ) {}

  /** The native page that holds this web view. */
  hostingPage(): Page | undefined {
    for (const page of this.context.core.stack) {
      if (page.pid === this.context.pid) return page;
      for (const tab of page.tabs) if (tab?.pid === this.context.pid) return tab;
    }
    return undefined;
  }

  receive(message: NativeMessage): void {
    if (this.#closed) return;
    if (message.origin !== this.context.origin) {
      this.refused.push(message);
      this.onChange();
      return;
    }
    const [first, second, third, fourth] = message.args;
    switch (message.channel) {
      case "WebviewApi.callCoreApi":
        this.#callRecord({
          method: textOf(first),
          params: second,
          callbackId: textOf(third),
          action: fourth,
        });
        break;
      case "Original.postEvent":
        this.#hostEvent({ methodName: textOf(first), param1: second, param2: third, param3: fourth });
        break;
      case "Original.setScrollable":
        this.deviceCalls.push({ method: "setScrollable", params: first, id: null });
        break;
      case "bridge.callHandler":
        this.#bridgeCall(textOf(first), second, typeof third === "string" ? third : null);
        break;
      case "bridge.send":
        this.#hostEvent(recordOf(first) as unknown as HostEvent);
        break;
      default:
        if (message.channel.startsWith("Original.")) {
          const method = message.channel.slice("Original.".length);
          const withParams = message.args.length >= 2;
          this.#deviceCall(method, withParams ? first : undefined, textOf(withParams ? second : first));
        }
    }
    this.onChange();
  }

  /** Invokes a callback of the page's registry, keeping what it answers. */
  async deliver(callbackId: string, value: unknown): Promise<void> {
    if (this.#closed || this.surface === undefined) return;
    const answer = await this.#whileOpen(this.surface.invoke("_response_callbacks", callbackId, value));
    if (answer !== undefined) this.answers.push({ callbackId, answer });
  }

  /**
   * A call into the document that fails because the web view was closed while it ran (a callback that
   * closes its own page) has nothing left to reach: it ends quietly. Any other failure is passed on.
   */
  async #whileOpen<T>(call: Promise<T>): Promise<T | undefined> {
    try {
      return await call;
    } catch (error) {
      if (this.#closed) return undefined;
      throw error;
    }
  }

  /** A message pushed by the native side: iOS through the page's "sendMsgtoWebView" handler. */
  async pushMessage(record: unknown): Promise<void> {
    if (this.context.platform === "ios" && this.surface !== undefined)
      await this.#whileOpen(this.surface.dispatch("sendMsgtoWebView", JSON.stringify(record)));
  }

  close(): void {
    this.#closed = true;
    void this.surface?.close();
  }

  #callRecord(call: CallRecord): void {
    this.context.send(this.context.core.objectMode ? asObjectMode(call) : call);
  }

  #hostEvent(event: HostEvent): void {
    const recorded = {
      methodName: textOf(event.methodName),
      param1: event.param1 ?? null,
      param2: event.param2 ?? null,
      param3: event.param3 ?? null,
    };
    this.hostEvents.push(recorded);
    HOST_EVENTS[recorded.methodName]?.(this, recorded);
  }

  #bridgeCall(name: string, data: unknown, replyId: string | null): void {
    const record = recordOf(data);
    switch (name) {
      case "callCoreApi":
        this.#callRecord({
          method: textOf(record["method"]),
          params: record["paramString"],
          callbackId: textOf(record["callbackId"]),
          action: record["action"],
        });
        return;
      case "callWidgetMethod":
        this.widgetCalls.push(record);
        return;
      case "TSLog":
        this.bridgeLogs.push(textOf(data));
        return;
      case "callLog":
        this.bridgeLogs.push(`${textOf(record["tag"])} : ${textOf(record["message"])}`);
        return;
      default:
        this.#deviceCall(name, data, replyId);
    }
  }

  #deviceCall(method: string, params: unknown, id: string | null): void {
    const entry: DeviceCallEntry = { method, params, id };
    this.deviceCalls.push(entry);
    const answerer = DEVICE_METHODS[method];
    if (answerer === undefined || id === null || id === "") return;
    Promise.resolve(answerer(this, params))
      .then(async (answer) => {
        entry.answer = answer;
        if (this.#closed || this.surface === undefined) return;
        await this.#whileOpen(
          this.context.platform === "ios"
            ? this.surface.reply(id, answer)
            : this.surface.invoke("response_callbacks", id, answer),
        );
        this.onChange();
      })
      .catch((error: unknown) => this.context.error(`device call ${method}: ${(error as Error).message}`));
  }
}
