// The input log line of a dispatch: what parameters an action was called with, its secrets left out.

import { defineProperty, hasOwn, objectKeys, stringify, toText } from "../builtins.ts";
import type { ParamRecord } from "./query.ts";

/** Parameters that a log line leaves out: a login form's password and the device and push tokens. */
export const SECRET_PARAMS: readonly string[] = ["password", "access_token", "push_android_token"];

function hasSecret(params: ParamRecord): boolean {
  for (const key of SECRET_PARAMS) if (hasOwn.call(params, key)) return true;
  return false;
}

/** The record without its own top-level secrets; the record itself when it holds none. */
function withoutSecrets(params: ParamRecord): ParamRecord {
  if (!hasSecret(params)) return params;
  const shown: ParamRecord = {};
  for (const key of objectKeys(params)) {
    // A key named __proto__ stays a field of its own, as in the record itself.
    if (!SECRET_PARAMS.includes(key)) {
      defineProperty(shown, key, { value: params[key], enumerable: true, writable: true });
    }
  }
  return shown;
}

/** The logged form of an action's parameters: their JSON text, or their text when JSON has none. */
export function inputText(params: ParamRecord): string {
  const shown = withoutSecrets(params);
  try {
    return stringify(shown) ?? toText(shown);
  } catch {
    return toText(shown);
  }
}

/** The line an action's parameters are logged with. */
export function inputLine(params: ParamRecord): string {
  return `input :${inputText(params)}`;
}
