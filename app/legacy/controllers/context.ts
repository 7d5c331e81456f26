// What every legacy controller reaches: the host facade, the log handler, the dispatcher, the
// environment record and the shared API client `Ajax`, all read from the host's globals at call time.

import type { Dispatcher } from "../dispatcher/dispatcher.ts";
import type { ParamRecord, ParamValue } from "../dispatcher/query.ts";
import type { EnvRecord, HostGlobal } from "../env.ts";
import type { HttpController } from "../http/http-controller.ts";
import type { LogHandler } from "../log.ts";

/** The facade operations the controllers and the API client call, with loose argument types. */
export interface HostFacade {
  postEvent(method: string, p1?: unknown, p2?: unknown, p3?: unknown): void;
  showConfirm(msg: unknown, okTag?: unknown, cancelTag?: unknown): void;
  showAlert(msg: unknown, okTag?: unknown): void;
  toast(msg: unknown): void;
  openOutUrl(url: unknown): void;
  finishNowActivity(params?: unknown): void;
  openQRCapture(): void;
  setViewAttr(selector: string, methodName: string, params: string): void;
  setViewEvent(selector: string, type: string, eventDealStr: string): void;
  getPreference(key: string): unknown;
  setPreference(key: string, value: string): void;
  getApiKey(): unknown;
  getApiSecret(): unknown;
  getDebugState(): unknown;
  getDeviceId(): unknown;
  checkInstalledPackage(packageName: string): unknown;
  uninstallApp(packageName: unknown): void;
  getAppVersion(): unknown;
  getJsonFile(filename: string): unknown;
  getCache(file: string): unknown;
  setCache(data: string, file: string): void;
  clearCache(): void;
  httpPost(url: string, data: Record<string, unknown>): unknown;
  getWebHtml(template: unknown, data: unknown): unknown;
}

export interface LegacyContext {
  readonly host: HostGlobal;
  readonly O: HostFacade;
  readonly L: LogHandler;
  readonly C: Dispatcher;
  readonly M: EnvRecord;
  /** The shared API client published as `Ajax`. */
  ajax(): HttpController;
}

export function contextOf(host: HostGlobal): LegacyContext {
  return {
    host,
    get O() {
      return host["$O"] as unknown as HostFacade;
    },
    get L() {
      return host["$L"] as LogHandler;
    },
    get C() {
      return host["$C"] as Dispatcher;
    },
    get M() {
      return host["$M"] as EnvRecord;
    },
    ajax: () => host["Ajax"] as HttpController,
  };
}

export type { ParamRecord, ParamValue };

/** A parameter as text: the first of a repeated key's values, "" for none. */
export function param(params: ParamRecord | undefined, key: string): string {
  const value = params?.[key];
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === null ? "" : String(first);
}

/** A copy of `defaults` with every parameter laid over it; extra parameters stay. */
export function withDefaults(
  defaults: Record<string, unknown>,
  params: ParamRecord | undefined,
): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const source of [defaults, params ?? {}]) {
    for (const key of Object.keys(source)) {
      Object.defineProperty(merged, key, {
        value: (source as Record<string, unknown>)[key],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return merged;
}

/** A merged value as text, "" for none. */
export function textOf(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === null ? "" : String(first);
}

/** The alert tag that only closes the dialog. */
export const NULL_TAG = "ptsct://app/null";

/**
 * Calls the server through `Ajax` (version "1.0") and reads the reply as a record. No token, or a reply
 * that is not a JSON record, fails the action, so that the dispatcher logs it and nothing passes as done.
 */
export function callServer(
  ctx: LegacyContext,
  method: string,
  params: Record<string, unknown>,
  forceNew = true,
): Record<string, unknown> {
  const reply = ctx.ajax().callAPI(method, params, "1.0", forceNew);
  if (reply === false || reply === undefined) throw new Error(`${method}: no device token`);
  const parsed = JSON.parse(reply) as unknown;
  if (parsed === null || typeof parsed !== "object") throw new Error(`${method}: the reply is no record`);
  return parsed as Record<string, unknown>;
}

/** The server's error of a reply, or false; shows the debug alert in debug mode. */
export function serverError(
  ctx: LegacyContext,
  reply: Record<string, unknown>,
): Record<string, unknown> | false {
  return ctx.ajax().checkError(reply);
}

/** Shows the server's `errordes` in an alert when the reply is an error; true when it was one. */
export function alertedError(ctx: LegacyContext, reply: Record<string, unknown>): boolean {
  const error = serverError(ctx, reply);
  if (error === false) return false;
  ctx.O.showAlert(textOf(error["errordes"]), NULL_TAG);
  return true;
}

/** A field of a record, or undefined when the value is not a record. */
export function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}
