// JavaScriptCore through its shell (`jsc`, from Debian's libjavascriptcoregtk-4.0-bin) in a child
// process running jsc-prelude.js: one process for the whole Node process, one realm in it per page or
// runtime. Runs and calls are answered later (promises, as a phone's engine thread answers its host);
// a host function the script calls is answered at once, while the script waits for the answer.

import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import type { Socket } from "node:net";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { assetPath } from "../assets.ts";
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

/** How to get the shell where it is missing. */
export const JSC_INSTALL = "apt-get install libjavascriptcoregtk-4.0-bin";

const PRELUDE = fileURLToPath(new URL("./jsc-prelude.js", import.meta.url));

/** The shell: `JSC_PATH`, or `jsc` on PATH; undefined when there is none. */
export function findJsc(): string | undefined {
  const given = process.env["JSC_PATH"];
  if (given !== undefined && given !== "") return existsSync(given) ? given : undefined;
  for (const folder of (process.env["PATH"] ?? "").split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, "jsc");
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Arguments as JSON, with the places of `undefined` kept apart (JSON would make them null). */
interface EncodedArguments {
  values: unknown[];
  missing?: number[];
}

function encodeArguments(list: readonly unknown[]): EncodedArguments {
  const missing = list.flatMap((value, index) => (value === undefined ? [index] : []));
  const values = list.map((value) => (value === undefined ? null : value));
  return missing.length > 0 ? { values, missing } : { values };
}

function decodeArguments(encoded: EncodedArguments): unknown[] {
  const values = [...encoded.values];
  for (const index of encoded.missing ?? []) values[index] = undefined;
  return values;
}

// The shell reads its standard input as Latin-1: every other character goes over as a JSON escape.
const NOT_ASCII = /[\u007f-\uffff]/g;
const escapeChar = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;

type FromShell =
  | { t: "ask"; realm: number; name: string; args: EncodedArguments }
  | { t: "done"; id: number; ran?: number; error?: string; value?: unknown };
type Done = Extract<FromShell, { t: "done" }>;

class JscProcess {
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #waiting = new Map<number, { resolve: (done: Done) => void; reject: (error: Error) => void }>();
  /** Held weakly: a page dropped without being closed lets its realm go (see `#dropped`). */
  readonly #realms = new Map<number, WeakRef<JscRealm>>();
  readonly #dropped = new FinalizationRegistry<number>((id) => this.close(id));
  #nextId = 1;
  #nextRealm = 1;
  #stderr = "";
  failure: Error | undefined;

  constructor(path: string) {
    this.#child = spawn(path, [PRELUDE], { stdio: ["pipe", "pipe", "pipe"] });
    createInterface({ input: this.#child.stdout }).on("line", (line) => this.#receive(line));
    this.#child.stderr.on("data", (chunk: Buffer) => {
      this.#stderr = (this.#stderr + chunk.toString("utf8")).slice(-2000);
    });
    this.#child.on("error", (error) => this.#fail(error));
    this.#child.on("close", (code, signal) => this.#fail(new Error(`jsc ended (${signal ?? code})`)));
    this.#child.stdin.on("error", (error) => this.#fail(error));
    this.#idle(true);
  }

  /** While nothing is awaited, the shell keeps no test run or benchmark from ending. */
  #idle(idle: boolean): void {
    const handles = [this.#child.stdin, this.#child.stdout, this.#child.stderr] as unknown as Socket[];
    if (idle) {
      this.#child.unref();
      for (const handle of handles) handle.unref?.();
    } else {
      this.#child.ref();
      for (const handle of handles) handle.ref?.();
    }
  }

  #fail(error: Error): void {
    if (this.failure !== undefined) return;
    const said = this.#stderr.trim();
    this.failure = said === "" ? error : new Error(`${error.message}: ${said}`);
    for (const { reject } of this.#waiting.values()) reject(this.failure);
    this.#waiting.clear();
    if (shared === this) shared = undefined;
  }

  send(message: Record<string, unknown>): void {
    if (this.failure !== undefined) return;
    this.#child.stdin.write(`${JSON.stringify(message).replace(NOT_ASCII, escapeChar)}\n`);
  }

  request(message: Record<string, unknown>): Promise<Done> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.#nextId++;
    const done = new Promise<Done>((resolve, reject) => this.#waiting.set(id, { resolve, reject }));
    if (this.#waiting.size === 1) this.#idle(false);
    this.send({ ...message, id });
    return done;
  }

  open(realm: JscRealm, message: Record<string, unknown>): number {
    const id = this.#nextRealm++;
    this.#realms.set(id, new WeakRef(realm));
    this.#dropped.register(realm, id, realm);
    this.send({ ...message, t: "open", realm: id });
    return id;
  }

  close(id: number, realm?: JscRealm): void {
    if (realm !== undefined) this.#dropped.unregister(realm);
    this.#realms.delete(id);
    this.send({ t: "close", realm: id });
  }

  #receive(line: string): void {
    const message = JSON.parse(line) as FromShell;
    if (message.t === "ask") {
      const realm = this.#realms.get(message.realm)?.deref();
      this.send(
        realm === undefined
          ? { t: "answer", error: "this page has ended" }
          : realm.answer(message.name, message.args),
      );
      return;
    }
    const waiting = this.#waiting.get(message.id);
    if (waiting === undefined) return;
    this.#waiting.delete(message.id);
    if (this.#waiting.size === 0) this.#idle(true);
    waiting.resolve(message);
  }
}

let shared: JscProcess | undefined;

class JscRealm implements ScriptRealm {
  readonly #process: JscProcess;
  readonly #functions: Map<string, HostFunction>;
  /** Host objects handed to the script, by the number its stand-in calls them by. */
  readonly #objects = new Map<number, Record<string, unknown>>();
  readonly #id: number;
  #ended = false;

  constructor(process: JscProcess, globals: HostGlobals) {
    const sorted = sortGlobals(globals);
    this.#process = process;
    this.#functions = sorted.functions;
    this.#id = process.open(this, {
      values: sorted.values,
      namespaces: sorted.namespaces,
      functions: [...sorted.functions.keys()],
    });
  }

  async run(scripts: readonly ClassicScript[]): Promise<RunOutcome> {
    if (this.#ended) return { ran: 0 };
    const done = await this.#process.request({
      t: "run",
      realm: this.#id,
      scripts: scripts.map((script) =>
        "asset" in script ? { path: assetPath(script.asset) } : { source: script.source },
      ),
    });
    return done.error === undefined ? { ran: done.ran ?? 0 } : { ran: done.ran ?? 0, error: done.error };
  }

  async call(path: readonly string[], args: readonly unknown[]): Promise<unknown> {
    if (this.#ended) return undefined;
    const done = await this.#process.request({
      t: "call",
      realm: this.#id,
      path,
      args: encodeArguments(args),
    });
    if (done.error !== undefined) throw new Error(done.error);
    return done.value;
  }

  /** The answer to the script's call of a host function (`#<object>.<method>`: a host object's). */
  answer(name: string, args: EncodedArguments): Record<string, unknown> {
    const [fn, self] = this.#hostFunction(name);
    if (fn === undefined) return { t: "answer", error: `no host function ${name}` };
    try {
      const value = fn.apply(self, decodeArguments(args));
      if (value === undefined) return { t: "answer" };
      if (!isHostObject(value)) return { t: "answer", value };
      const ref = this.#objects.size + 1;
      this.#objects.set(ref, value);
      const methods = Object.keys(value).filter((key) => typeof value[key] === "function");
      const values = Object.fromEntries(
        Object.entries(value).filter(([, member]) => typeof member !== "function"),
      );
      return { t: "answer", object: { ref, methods, values } };
    } catch (error) {
      return { t: "answer", error: describeError(error) };
    }
  }

  #hostFunction(name: string): [HostFunction | undefined, unknown] {
    const object = /^#(\d+)\.(.+)$/.exec(name);
    if (object === null) return [this.#functions.get(name), undefined];
    const target = this.#objects.get(Number(object[1]));
    const method = target?.[object[2]!];
    return typeof method === "function" ? [method as HostFunction, target] : [undefined, undefined];
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#process.close(this.#id, this);
  }
}

function shellVersion(path: string): string {
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's field syntax
    const version = execFileSync("dpkg-query", ["-W", "-f=${Version}", "libjavascriptcoregtk-4.0-bin"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    return `JavaScriptCore ${version.trim()} (WebKitGTK, ${path})`;
  } catch {
    return `JavaScriptCore (${path})`;
  }
}

/** JavaScriptCore, when its shell is there; undefined otherwise (see JSC_INSTALL). */
export function jscEngine(path = findJsc()): ScriptEngine | undefined {
  if (path === undefined) return undefined;
  return {
    name: "jsc",
    version: shellVersion(path),
    realm: (globals) => {
      shared ??= new JscProcess(path);
      return new JscRealm(shared, globals);
    },
  };
}
