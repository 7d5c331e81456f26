// Runs each page's scripts in a realm of its own from the built assets, as a native host loads them,
// and invokes callbacks the way the platform's host does. The engine is an adapter (engines/): V8
// through node:vm by default, JavaScriptCore or QuickJS beside it.

import { existsSync } from "node:fs";
import { goesAsJsonText, pageGlobals } from "../core/page-globals.ts";
import type { PageScriptStart, PageScripts, ScriptHost } from "../core/script-host.ts";
import { assetPath } from "./assets.ts";
import { defaultEngine } from "./engines/default-engine.ts";
import {
  after,
  type ClassicScript,
  type ScriptEngine,
  type ScriptRealm,
  type Settled,
} from "./engines/script-engine.ts";

export interface VmScriptHostOptions {
  /** A controller's source by page name, in place of the built asset (test fixtures). */
  controllerSource?: (name: string) => string | undefined;
  /** The default engine (V8, node:vm) unless given. */
  engine?: ScriptEngine;
}

/** The environment script and the chain module come before the controller. */
const ENVIRONMENT_SCRIPTS = 2;

export class VmScriptHost implements ScriptHost {
  readonly engine: ScriptEngine;
  readonly #controllerSource: VmScriptHostOptions["controllerSource"];

  constructor(options: VmScriptHostOptions = {}) {
    this.engine = options.engine ?? defaultEngine();
    this.#controllerSource = options.controllerSource;
  }

  start(page: PageScriptStart): Settled<PageScripts> {
    const globals = pageGlobals(page, {
      call: (method, params, callbackId, action) => page.send({ method, params, callbackId, action }),
      toast: (text) => page.toast(text),
    });
    const realm = this.engine.realm(globals);
    const scripts: ClassicScript[] = [
      { asset: `webview/env_${page.platform}.js` },
      { asset: "webview/api.js" },
    ];
    const controller = `config/${page.name}.js`;
    const source = this.#controllerSource?.(page.name);
    if (source !== undefined) scripts.push({ filename: controller, source });
    else if (existsSync(assetPath(controller))) scripts.push({ asset: controller });
    return after(realm.run(scripts), (outcome) => {
      if (outcome.error !== undefined && outcome.ran < ENVIRONMENT_SCRIPTS) {
        realm.end();
        throw new Error(outcome.error);
      }
      if (outcome.error !== undefined) page.error(`controller raised: ${outcome.error}`);
      else if (scripts.length === ENVIRONMENT_SCRIPTS) page.error(`no controller ${controller}`);
      return new RealmPageScripts(realm, page.platform);
    });
  }
}

class RealmPageScripts implements PageScripts {
  #ended = false;

  constructor(
    readonly realm: ScriptRealm,
    readonly platform: "android" | "ios",
  ) {}

  deliver(callbackId: string, value: unknown): Settled<void> {
    if (this.#ended) return;
    const done = goesAsJsonText(this.platform, value)
      ? this.realm.call(["_object_callback"], [callbackId, JSON.stringify(value)])
      : this.realm.call(["_response_callbacks", callbackId], [value]);
    return after(done, () => undefined);
  }

  end(): void {
    this.#ended = true;
    this.realm.end();
  }
}
