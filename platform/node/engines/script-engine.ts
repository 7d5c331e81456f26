// The JavaScript engines the headless host runs the built assets in: V8 (node:vm, in process),
// JavaScriptCore (its shell, in a child process) and QuickJS (wasm, in process). The page-script host
// and the legacy host are written once against `ScriptEngine`; each engine is an adapter that makes
// realms. A realm holds the standard globals and the host's, nothing else; what crosses between the
// host and a realm is a JSON value, made afresh in the realm it goes to.

export type EngineName = "v8" | "jsc" | "quickjs";

/** A value now, or later: a realm in another process answers later. */
export type Settled<T> = T | Promise<T>;

/**
 * The host's globals: plain values (JSON), functions, and objects of functions (the Android host's
 * classes). A host function is called synchronously from the script and its result returned to it.
 */
export type HostGlobals = Readonly<Record<string, unknown>>;
export type HostFunction = (...args: unknown[]) => unknown;

/** A classic script: a built asset by its path under `dist/assets/`, or a text of its own. */
export type ClassicScript = { asset: string } | { filename: string; source: string };

/** How far a run of scripts got: how many ran to their end, and the error of the one that raised. */
export interface RunOutcome {
  ran: number;
  error?: string;
}

export interface ScriptRealm {
  /** Evaluates the scripts in order in the global scope, stopping at the first that raises. */
  run(scripts: readonly ClassicScript[]): Settled<RunOutcome>;
  /**
   * Calls the function the global path names (its holder as `this`) with the given JSON values, then
   * runs the realm's pending promise jobs, as a phone's host has its engine do when a callback
   * returns. Nothing happens when no function is there. Raises what the function raised; returns its result as a JSON value (V8: as it is).
   */
  call(path: readonly string[], args: readonly unknown[]): Settled<unknown>;
  /** The realm is dropped; later runs and calls do nothing. */
  end(): void;
}

export interface ScriptEngine {
  readonly name: EngineName;
  /** The engine and its version, as reports name it. */
  readonly version: string;
  realm(globals: HostGlobals): ScriptRealm;
}

/** Applies `next` at once to a value that is there, or once it is. */
export function after<T, U>(value: Settled<T>, next: (value: T) => U | Promise<U>): Settled<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** The host globals sorted by kind, as an engine in another heap has to make them. */
export interface SortedGlobals {
  values: Record<string, unknown>;
  functions: Map<string, HostFunction>;
  /** Names of the globals that are objects of functions. */
  namespaces: string[];
}

/** Sorts host globals; functions of an object of functions are named `object.member`. */
export function sortGlobals(globals: HostGlobals): SortedGlobals {
  const sorted: SortedGlobals = { values: {}, functions: new Map(), namespaces: [] };
  for (const [name, value] of Object.entries(globals)) {
    if (typeof value === "function") {
      sorted.functions.set(name, value as HostFunction);
    } else if (isObjectOfFunctions(value)) {
      sorted.namespaces.push(name);
      for (const [member, fn] of Object.entries(value)) sorted.functions.set(`${name}.${member}`, fn);
    } else {
      sorted.values[name] = value;
    }
  }
  return sorted;
}

function isObjectOfFunctions(value: unknown): value is Record<string, HostFunction> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const members = Object.values(value);
  return members.length > 0 && members.every((member) => typeof member === "function");
}

/**
 * A host object a host function hands the script (the Android host's text views, say): an object with
 * methods. An engine in another heap makes a stand-in whose methods call the host's, on the host's
 * object; its other members are copied as they are at that moment.
 */
export function isHostObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).some((member) => typeof member === "function");
}

/**
 * Code that evaluates `code` as global code and gives its value as JSON text that keeps `undefined`
 * (as UNDEFINED_MARK); the global object, which cannot be copied, is given as GLOBAL_MARK.
 */
export function valueAsJsonCode(code: string): string {
  return `(function (global) {
    return JSON.stringify([(0, eval)(${JSON.stringify(code)})], function (key, value) {
      if (value === undefined) return ${JSON.stringify(UNDEFINED_MARK)};
      return value === global ? ${JSON.stringify(GLOBAL_MARK)} : value;
    });
  })(this)`;
}

export const UNDEFINED_MARK = "\u0000undefined";
export const GLOBAL_MARK = "\u0000global object";

/** The value `valueAsJsonCode` gave, read back. */
export function valueFromJson(text: string): unknown {
  const [value] = JSON.parse(text, (_key, value) => (value === UNDEFINED_MARK ? undefined : value)) as [
    unknown,
  ];
  return value;
}

/** The message of what a script raised, as the hosts report it. */
export function describeError(error: unknown): string {
  return error instanceof Error || (typeof error === "object" && error !== null && "message" in error)
    ? String((error as { message: unknown }).message)
    : String(error);
}
