// QuickJS (Bellard's, compiled to wasm and shipped inside its npm package) in process: one runtime,
// a context per page or runtime. Everything is synchronous, as in an app that embeds the engine on its
// own thread: host functions are called from the script and answer at once, and pending jobs run at
// the end of every run and call.

import variant from "@jitl/quickjs-wasmfile-release-sync";
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
} from "quickjs-emscripten-core";
import { readAsset } from "../assets.ts";
import {
  type ClassicScript,
  describeError,
  type HostFunction,
  type HostGlobals,
  isHostObject,
  type RunOutcome,
  type ScriptEngine,
  type ScriptRealm,
  sortGlobals,
} from "./script-engine.ts";

/** The QuickJS release the package vendors (its README names it). */
const QUICKJS_RELEASE = "2025-09-13";

const sources = new Map<string, string>();
function assetSource(relative: string): string {
  let source = sources.get(relative);
  if (source === undefined) {
    source = readAsset(relative);
    sources.set(relative, source);
  }
  return source;
}

/** What a context dropped without being ended needs to be let go. */
interface Held {
  context: QuickJSContext;
  parse: QuickJSHandle;
}

const dropped = new FinalizationRegistry<Held>((held) => release(held));

function release({ context, parse }: Held): void {
  if (!context.alive) return;
  parse.dispose();
  context.dispose();
}

class QuickJsRealm implements ScriptRealm {
  readonly #runtime: QuickJSRuntime;
  readonly #held: Held;
  #ended = false;
  /** Runs and calls under way: a page may close itself from a continuation, inside a call. */
  #depth = 0;

  constructor(runtime: QuickJSRuntime, globals: HostGlobals) {
    this.#runtime = runtime;
    const context = runtime.newContext();
    const json = context.getProp(context.global, "JSON");
    this.#held = { context, parse: context.getProp(json, "parse") };
    json.dispose();
    dropped.register(this, this.#held, this);
    const sorted = sortGlobals(globals);
    for (const [name, value] of Object.entries(sorted.values)) this.#setGlobal(context.global, name, value);
    for (const name of sorted.namespaces) {
      const namespace = context.newObject();
      context.setProp(context.global, name, namespace);
      namespace.dispose();
    }
    for (const [name, fn] of sorted.functions) {
      const dot = name.indexOf(".");
      const holder = dot < 0 ? context.global : context.getProp(context.global, name.slice(0, dot));
      const member = context.newFunction(name, (...args) => {
        // A host error reaches the script as an Error with its message.
        const value = fn(...args.map((arg) => context.dump(arg)));
        return this.#handle(value);
      });
      context.setProp(holder, dot < 0 ? name : name.slice(dot + 1), member);
      member.dispose();
      if (holder !== context.global) holder.dispose();
    }
  }

  #setGlobal(global: QuickJSHandle, name: string, value: unknown): void {
    const handle = this.#handle(value);
    this.#held.context.setProp(global, name, handle);
    handle.dispose();
  }

  /** A JSON value made in the context (objects through its own `JSON.parse`). */
  #handle(value: unknown): QuickJSHandle {
    const context = this.#held.context;
    if (value === undefined) return context.undefined;
    if (value === null) return context.null;
    if (typeof value === "boolean") return value ? context.true : context.false;
    if (typeof value === "number") return context.newNumber(value);
    if (typeof value === "string") return context.newString(value);
    if (isHostObject(value)) return this.#standIn(value);
    const text = context.newString(JSON.stringify(value));
    const parsed = context.unwrapResult(context.callFunction(this.#held.parse, context.undefined, text));
    text.dispose();
    return parsed;
  }

  /** A host object's stand-in: its methods call the host object's own. */
  #standIn(object: Record<string, unknown>): QuickJSHandle {
    const context = this.#held.context;
    const standIn = context.newObject();
    for (const [name, member] of Object.entries(object)) {
      const handle =
        typeof member === "function"
          ? context.newFunction(name, (...args) =>
              this.#handle(
                (member as HostFunction).apply(
                  object,
                  args.map((arg) => context.dump(arg)),
                ),
              ),
            )
          : this.#handle(member);
      context.setProp(standIn, name, handle);
      handle.dispose();
    }
    return standIn;
  }

  #raised(error: QuickJSHandle): string {
    const thrown = this.#held.context.dump(error);
    error.dispose();
    return describeError(thrown);
  }

  #runJobs(): void {
    const jobs = this.#runtime.executePendingJobs();
    if (jobs.error !== undefined) jobs.error.dispose();
  }

  run(scripts: readonly ClassicScript[]): RunOutcome {
    if (this.#ended) return { ran: 0 };
    this.#depth += 1;
    try {
      return this.#run(scripts);
    } finally {
      this.#leave();
    }
  }

  call(path: readonly string[], args: readonly unknown[]): unknown {
    if (this.#ended) return undefined;
    this.#depth += 1;
    try {
      return this.#call(path, args);
    } finally {
      this.#leave();
    }
  }

  /** The context is let go once nothing runs in it any more. */
  #leave(): void {
    this.#depth -= 1;
    if (this.#ended && this.#depth === 0) release(this.#held);
  }

  #run(scripts: readonly ClassicScript[]): RunOutcome {
    const context = this.#held.context;
    let ran = 0;
    for (const script of scripts) {
      if (this.#ended) break;
      const [source, filename] =
        "asset" in script ? [assetSource(script.asset), script.asset] : [script.source, script.filename];
      const result = context.evalCode(source, filename);
      if (result.error !== undefined) {
        const error = this.#raised(result.error);
        this.#runJobs();
        return { ran, error };
      }
      result.value.dispose();
      ran += 1;
    }
    this.#runJobs();
    return { ran };
  }

  #call(path: readonly string[], args: readonly unknown[]): unknown {
    const context = this.#held.context;
    let holder = context.global;
    let target = context.global;
    const visited: QuickJSHandle[] = [];
    for (const key of path) {
      if (context.typeof(target) !== "object") break;
      holder = target;
      target = context.getProp(holder, key);
      visited.push(target);
    }
    try {
      if (visited.length < path.length || context.typeof(target) !== "function") return undefined;
      const values = args.map((arg) => this.#handle(arg));
      const result = context.callFunction(target, holder, ...values);
      for (const value of values) value.dispose();
      if (result.error !== undefined) {
        const error = this.#raised(result.error);
        this.#runJobs();
        throw new Error(error);
      }
      const value = context.dump(result.value);
      result.value.dispose();
      this.#runJobs();
      return value;
    } finally {
      for (const handle of visited) handle.dispose();
    }
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    dropped.unregister(this);
    if (this.#depth === 0) release(this.#held);
  }
}

let loaded: Promise<ScriptEngine> | undefined;

/** QuickJS, once its wasm module has loaded (the first time only). */
export function quickjsEngine(): Promise<ScriptEngine> {
  loaded ??= newQuickJSWASMModuleFromVariant(variant).then((module) => {
    const runtime = module.newRuntime();
    return {
      name: "quickjs",
      version: `QuickJS ${QUICKJS_RELEASE} (quickjs-emscripten, wasm)`,
      realm: (globals) => new QuickJsRealm(runtime, globals),
    };
  });
  return loaded;
}
