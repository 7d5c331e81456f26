// Test fixture: the built page-script assets in a bare node:vm context whose host records every call.

import vm from "node:vm";
import { createScriptContext, runAssets } from "../platform/node/assets.ts";

export interface RecordedCall {
  method: string;
  params: unknown;
  callbackId: string;
  action: unknown;
}

export interface LoadedScripts {
  context: vm.Context;
  calls: RecordedCall[];
  /** Runs page code in the context and returns its value. */
  run<T = unknown>(code: string): T;
  /** Invokes the registry entry for a callback id, as the native core does. */
  deliver(callbackId: string, value?: unknown): unknown;
  registrySize(): number;
}

export function loadPageScripts(
  variant: "android" | "ios",
  hostGlobals: Record<string, unknown> = { _debug: false, _pid: "P", _lang: "zh" },
): LoadedScripts {
  const calls: RecordedCall[] = [];
  const context = createScriptContext({
    ...hostGlobals,
    callDeviceApi: (method: string, params: unknown, callbackId: string, action: unknown) => {
      calls.push({ method, params, callbackId, action });
    },
  });
  runAssets(context, [`webview/env_${variant}.js`, "webview/api.js"]);
  const run = <T>(code: string) => vm.runInContext(code, context) as T;
  return {
    context,
    calls,
    run,
    deliver: (callbackId, value) => {
      const registry = context["_response_callbacks"] as Record<string, (value: unknown) => unknown>;
      return registry[callbackId]?.(value);
    },
    registrySize: () => Object.keys(context["_response_callbacks"] as object).length,
  };
}
