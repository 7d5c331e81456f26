// The built assets as a native host loads them: classic scripts evaluated in a bare node:vm context
// that holds only the host's globals. Compiled scripts are cached per file for the life of the process.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import vm from "node:vm";
import { ASSETS } from "../../asset-build/paths.ts";

const compiled = new Map<string, vm.Script>();

export function assetPath(relative: string): string {
  return join(ASSETS, relative);
}

export function readAsset(relative: string): string {
  return readFileSync(assetPath(relative), "utf8");
}

export function compiledAsset(relative: string): vm.Script {
  let script = compiled.get(relative);
  if (script === undefined) {
    script = new vm.Script(readAsset(relative), { filename: relative });
    compiled.set(relative, script);
  }
  return script;
}

/**
 * A fresh, bare context holding exactly the given host globals. With `ownJobs`, promise jobs of the
 * context's scripts wait in a queue of its own, run at the end of each evaluation in it (see V8Realm).
 */
export function createScriptContext(hostGlobals: Record<string, unknown>, ownJobs = false): vm.Context {
  const context = vm.createContext(Object.create(null), ownJobs ? { microtaskMode: "afterEvaluate" } : {});
  Object.assign(context, hostGlobals);
  return context;
}

/** Evaluates the named assets in order in one context, as a host loads a page's scripts. */
export function runAssets(context: vm.Context, relatives: readonly string[]): void {
  for (const relative of relatives) compiledAsset(relative).runInContext(context);
}
