// The legacy host in Node: the runtime runs in a bare node:vm context holding only the host's globals,
// packaged files come from the built assets, and the test run's log audit hears of every secret.

import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import vm from "node:vm";
import { ASSETS } from "../../asset-build/paths.ts";
import { defaultEngine } from "../node/engines/default-engine.ts";
import {
  after,
  type ScriptEngine,
  type ScriptRealm,
  valueAsJsonCode,
  valueFromJson,
} from "../node/engines/script-engine.ts";
import { V8Realm } from "../node/engines/v8.ts";
import { captureLogLine, rememberSecret } from "../node/test-log.ts";
import { LegacyHostCore, type LegacyHostCoreOptions } from "./host.ts";
import { type LegacyHostSettings, loadLegacyHostSettings } from "./host-settings.ts";

export type { LoadedRuntime } from "./host.ts";

export interface LegacyHostOptions
  extends Omit<LegacyHostCoreOptions, "settings" | "load" | "readPackaged" | "audit"> {
  /** Read from the environment when not given. */
  settings?: LegacyHostSettings;
  /** The engine the runtime runs in: the default engine (V8, node:vm) unless given. */
  engine?: ScriptEngine;
}

/** A file of the built assets' `legacy/` folder or of the assets themselves; never a path outside them. */
export function packagedAsset(name: string): string | null {
  for (const folder of [join(ASSETS, "legacy"), ASSETS]) {
    const path = resolve(folder, name);
    const inside = relative(folder, path);
    if (inside.startsWith("..") || isAbsolute(inside)) continue;
    if (existsSync(path)) return readFileSync(path, "utf8");
  }
  return null;
}

export class LegacyHost extends LegacyHostCore {
  readonly engine: ScriptEngine;
  readonly #realm: ScriptRealm;

  constructor(options: LegacyHostOptions) {
    const engine = options.engine ?? defaultEngine();
    let realm: ScriptRealm | undefined;
    super({
      ...options,
      settings: options.settings ?? loadLegacyHostSettings(),
      readPackaged: packagedAsset,
      audit: { secret: rememberSecret, line: captureLogLine },
      load: (variant, globals) => {
        const made = engine.realm(globals);
        realm = made;
        const loaded = after(made.run([{ asset: `legacy/core_${variant}.js` }]), (outcome) => {
          if (outcome.error !== undefined) throw new Error(outcome.error);
        });
        const handle = (url: string, scopeid: unknown) => made.call(["$C", "handle"], [url, scopeid]);
        // A runtime that failed to load fails the host at once where the engine tells at once; where
        // it tells later, every dispatch fails with it.
        if (!(loaded instanceof Promise)) return { handle };
        loaded.catch(() => {});
        return { handle: (url, scopeid) => loaded.then(() => handle(url, scopeid)) };
      },
    });
    this.engine = engine;
    this.#realm = realm!;
  }

  /** The runtime's node:vm context (V8 only): a test's own globals go in there. */
  get context(): vm.Context {
    if (!(this.#realm instanceof V8Realm)) throw new Error(`no node:vm context on ${this.engine.name}`);
    return this.#realm.context;
  }

  /**
   * Runs script code in the runtime's realm (a test's own controllers, for example) and returns the
   * value of its last expression: as it is on V8, as JSON on the other engines, and there as a promise
   * on one that answers later. The code runs as global code (an indirect `eval`).
   */
  run<T = unknown>(code: string): T {
    if (this.#realm instanceof V8Realm) return vm.runInContext(code, this.#realm.context) as T;
    return after(this.#realm.call(["eval"], [valueAsJsonCode(code)]), (text) =>
      valueFromJson(String(text)),
    ) as T;
  }
}
