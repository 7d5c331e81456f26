// Runs each page's scripts in its own node:vm context from the built assets, as a native host loads
// them, and invokes callbacks the way the platform's host does.

import { existsSync } from "node:fs";
import vm from "node:vm";
import type { PageScriptStart, PageScripts, ScriptHost } from "../core/script-host.ts";
import { assetPath, compiledAsset, createScriptContext } from "./assets.ts";

type Callback = (value: unknown) => unknown;

export interface VmScriptHostOptions {
  /** A controller's source by page name, in place of the built asset (test fixtures). */
  controllerSource?: (name: string) => string | undefined;
}

export class VmScriptHost implements ScriptHost {
  readonly #controllerSource: VmScriptHostOptions["controllerSource"];

  constructor(options: VmScriptHostOptions = {}) {
    this.#controllerSource = options.controllerSource;
  }

  start(page: PageScriptStart): PageScripts {
    const globals: Record<string, unknown> = {
      _debug: page.debug,
      _pid: page.pid,
      _lang: page.lang,
      callDeviceApi: (method: string, params: unknown, callbackId: string, action: unknown) =>
        page.send({ method, params, callbackId, action }),
    };
    if (page.platform === "ios") {
      globals["MakeToast"] = (text: unknown) => page.toast(String(text));
      if (page.objectMode) globals["_is_obj_input"] = true;
    }
    const context = createScriptContext(globals);
    compiledAsset(`webview/env_${page.platform}.js`).runInContext(context);
    compiledAsset("webview/api.js").runInContext(context);
    const controller = `config/${page.name}.js`;
    const source = this.#controllerSource?.(page.name);
    try {
      if (source !== undefined) vm.runInContext(source, context, { filename: controller });
      else if (existsSync(assetPath(controller))) compiledAsset(controller).runInContext(context);
      else page.error(`no controller ${controller}`);
    } catch (error) {
      page.error(`controller raised: ${describe(error)}`);
    }
    return new VmPageScripts(context, page.platform);
  }
}

class VmPageScripts implements PageScripts {
  readonly #registry: Record<string, Callback>;
  readonly #objectCallback: ((id: string, text: string) => unknown) | undefined;
  readonly #parse: (text: string) => unknown;
  #ended = false;

  constructor(
    context: vm.Context,
    readonly platform: "android" | "ios",
  ) {
    this.#registry = (context["_response_callbacks"] ?? {}) as Record<string, Callback>;
    this.#objectCallback = context["_object_callback"] as ((id: string, text: string) => unknown) | undefined;
    this.#parse = vm.runInContext("JSON.parse", context) as (text: string) => unknown;
  }

  deliver(callbackId: string, value: unknown): void {
    if (this.#ended) return;
    const isRecordOrList = typeof value === "object" && value !== null;
    if (this.platform === "android" && isRecordOrList) {
      this.#objectCallback?.(callbackId, JSON.stringify(value));
      return;
    }
    const callback = this.#registry[callbackId];
    if (typeof callback !== "function") return;
    // Records are handed over as values of the page's own realm, as a host engine would make them.
    callback(isRecordOrList ? this.#parse(JSON.stringify(value)) : value);
  }

  end(): void {
    this.#ended = true;
  }
}

function describe(error: unknown): string {
  return error instanceof Error || (typeof error === "object" && error !== null && "message" in error)
    ? String((error as { message: unknown }).message)
    : String(error);
}
