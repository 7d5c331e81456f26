// The legacy host in Node: the runtime runs in a bare node:vm context holding only the host's globals,
// packaged files come from the built assets, and the test run's log audit hears of every secret.

import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import vm from "node:vm";
import { ASSETS } from "../../scripts/paths.ts";
import { compiledAsset, createScriptContext } from "../node/assets.ts";
import { captureLogLine, rememberSecret } from "../node/test-log.ts";
import { LegacyHostCore, type LegacyHostCoreOptions } from "./host.ts";
import { type LegacyHostSettings, loadLegacyHostSettings } from "./settings.ts";

export type { LoadedRuntime } from "./host.ts";

export interface LegacyHostOptions
  extends Omit<LegacyHostCoreOptions, "settings" | "load" | "readPackaged" | "audit"> {
  /** Read from the environment when not given. */
  settings?: LegacyHostSettings;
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
  readonly context: vm.Context;

  constructor(options: LegacyHostOptions) {
    let context: vm.Context | undefined;
    super({
      ...options,
      settings: options.settings ?? loadLegacyHostSettings(),
      readPackaged: packagedAsset,
      audit: { secret: rememberSecret, line: captureLogLine },
      load: (variant, globals) => {
        const scope = createScriptContext(globals);
        context = scope;
        compiledAsset(`legacy/core_${variant}.js`).runInContext(scope);
        const dispatcher = () => scope["$C"] as { handle(url: string, scopeid: unknown): unknown };
        return { handle: (url, scopeid) => dispatcher().handle(url, scopeid) };
      },
    });
    this.context = context!;
  }

  /** Runs script code in the runtime's context (a test's own controllers, for example). */
  run<T = unknown>(code: string): T {
    return vm.runInContext(code, this.context) as T;
  }
}
