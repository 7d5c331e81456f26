// What a phone's page-script host gives a page, written once for both hosts (the headless realms and
// the simulator's page workers): the host globals it defines, and how a value reaches a callback.

import type { PageScriptStart, Platform } from "./script-host.ts";

/** Where the globals' calls go: the page's transport and, on iOS, its toasts. */
export interface PageGlobalsHost {
  call(method: string, params: unknown, callbackId: string, action: unknown): void;
  toast(text: string): void;
}

/** `_debug`, `_pid`, `_lang`, `callDeviceApi`, and on iOS `MakeToast` and (object mode) `_is_obj_input`. */
export function pageGlobals(
  page: Pick<PageScriptStart, "pid" | "platform" | "objectMode" | "debug" | "lang">,
  host: PageGlobalsHost,
): Record<string, unknown> {
  const globals: Record<string, unknown> = {
    _debug: page.debug,
    _pid: page.pid,
    _lang: page.lang,
    callDeviceApi: (method: string, params: unknown, callbackId: string, action: unknown) =>
      host.call(method, params, callbackId, action),
  };
  if (page.platform === "ios") {
    globals["MakeToast"] = (text: unknown) => host.toast(String(text));
    if (page.objectMode) globals["_is_obj_input"] = true;
  }
  return globals;
}

/**
 * Whether `value` goes to `_object_callback` as its JSON text: a record or list on Android. Any other
 * value, and every value on iOS, goes to its callback in `_response_callbacks` as it is.
 */
export function goesAsJsonText(platform: Platform, value: unknown): boolean {
  return platform === "android" && typeof value === "object" && value !== null;
}
