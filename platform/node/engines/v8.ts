// V8 through node:vm: each realm is a bare context holding exactly the host's globals, the host's own
// functions and objects put in as they are. Built assets are compiled once per process (assets.ts).

import vm from "node:vm";
import { compiledAsset, createScriptContext } from "../assets.ts";
import {
  type ClassicScript,
  describeError,
  type RunOutcome,
  type ScriptEngine,
  type ScriptRealm,
} from "./engine.ts";

export class V8Realm implements ScriptRealm {
  readonly context: vm.Context;
  readonly #parse: (text: string) => unknown;
  #ended = false;

  constructor(globals: Readonly<Record<string, unknown>>) {
    this.context = createScriptContext({ ...globals });
    this.#parse = vm.runInContext("JSON.parse", this.context) as (text: string) => unknown;
  }

  run(scripts: readonly ClassicScript[]): RunOutcome {
    let ran = 0;
    for (const script of scripts) {
      if (this.#ended) break;
      try {
        if ("asset" in script) compiledAsset(script.asset).runInContext(this.context);
        else vm.runInContext(script.source, this.context, { filename: script.filename });
      } catch (error) {
        return { ran, error: describeError(error) };
      }
      ran += 1;
    }
    return { ran };
  }

  call(path: readonly string[], args: readonly unknown[]): unknown {
    if (this.#ended) return undefined;
    let holder: unknown;
    let target: unknown = this.context;
    for (const key of path) {
      holder = target;
      target =
        typeof target === "object" && target !== null ? (target as Record<string, unknown>)[key] : undefined;
    }
    if (typeof target !== "function") return undefined;
    // Records are handed over as values of the page's own realm, as a host engine would make them.
    const values = args.map((arg) =>
      typeof arg === "object" && arg !== null ? this.#parse(JSON.stringify(arg)) : arg,
    );
    return (target as (...values: unknown[]) => unknown).apply(holder, values);
  }

  end(): void {
    this.#ended = true;
  }
}

export const v8Engine: ScriptEngine = {
  name: "v8",
  version: `V8 ${process.versions.v8} (node:vm)`,
  realm: (globals) => new V8Realm(globals),
};
