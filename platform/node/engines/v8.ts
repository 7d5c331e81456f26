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
} from "./script-engine.ts";

/** Evaluating it runs what the context's promise jobs are waiting for, and nothing else. */
const RUN_JOBS = new vm.Script("", { filename: "run-jobs.js" });

/**
 * The context keeps its promise jobs to itself and runs them at the end of every run and call, as a
 * phone's engine does when the host's callback returns: with Node's shared queue they would wait until
 * the host's whole turn was through, after the deliveries queued behind this one.
 */
export class V8Realm implements ScriptRealm {
  readonly context: vm.Context;
  readonly #parse: (text: string) => unknown;
  #ended = false;

  constructor(globals: Readonly<Record<string, unknown>>) {
    this.context = createScriptContext({ ...globals }, true);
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
    try {
      return (target as (...values: unknown[]) => unknown).apply(holder, values);
    } finally {
      RUN_JOBS.runInContext(this.context);
    }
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
