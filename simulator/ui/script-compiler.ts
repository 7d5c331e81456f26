// A page worker's classic scripts, fetched and compiled before they run: the environment and chain
// module as soon as the worker is spawned, the other pages' controllers one per task while it waits
// for its page, so that starting a page runs its controller without parsing it first.

import type { PageScript } from "./worker-protocol.ts";

/** A script compiled but not yet run: run at global scope with the global `this`, as a classic script. */
export type Compiled = { run: () => void } | { failed: string };

export class ScriptCompiler {
  readonly #global: object;
  readonly #prepared = new Map<string, Promise<Compiled>>();
  // Controllers handed over ahead are compiled one per task, so that a `start` arriving meanwhile waits
  // for one compilation at most.
  readonly #toCompile: Array<Required<PageScript>> = [];
  readonly #compiling = new MessageChannel();
  #stopped = false;

  /** `global` is the `this` the scripts run with. */
  constructor(global: object) {
    this.#global = global;
    this.#compiling.port1.onmessage = () => this.#compileNext();
  }

  /** Fetches and compiles these addresses now, to run later. */
  prepare(urls: readonly string[]): void {
    for (const url of urls) if (!this.#prepared.has(url)) this.#prepared.set(url, this.#fetchAndCompile(url));
  }

  /** Compiles these texts one per task, until the page starts. */
  compileAhead(scripts: Array<Required<PageScript>>): void {
    const idle = this.#toCompile.length === 0;
    this.#toCompile.push(...scripts);
    if (idle && this.#toCompile.length > 0) this.#compiling.port2.postMessage(0);
  }

  #compileNext(): void {
    const script = this.#toCompile.shift();
    if (script === undefined || this.#stopped) return;
    if (!this.#prepared.has(script.url))
      this.#prepared.set(script.url, Promise.resolve(this.#compile(script.url, script.source)));
    if (this.#toCompile.length > 0) this.#compiling.port2.postMessage(0);
  }

  /** The page started: no more compiling ahead. */
  stop(): void {
    this.#stopped = true;
    this.#toCompile.length = 0;
  }

  /** The other pages' controllers compiled ahead are of no more use. */
  forget(): void {
    this.#prepared.clear();
  }

  /** The script compiled: ahead if it was, else from the text given or the address. */
  compiled(script: PageScript): Promise<Compiled> {
    const ahead = this.#prepared.get(script.url);
    if (ahead !== undefined) return ahead;
    if (script.source !== undefined) return Promise.resolve(this.#compile(script.url, script.source));
    return this.#fetchAndCompile(script.url);
  }

  #compile(url: string, source: string): Compiled {
    try {
      // The address names the script in the debugger and in stack traces.
      const body = new Function(`${source}\n//# sourceURL=${url}`) as () => void;
      return { run: () => body.call(this.#global) };
    } catch (error) {
      return { failed: describe(error) };
    }
  }

  async #fetchAndCompile(url: string): Promise<Compiled> {
    try {
      const response = await fetch(url);
      if (!response.ok) return { failed: `HTTP ${response.status}` };
      return this.#compile(url, await response.text());
    } catch (error) {
      return { failed: describe(error) };
    }
  }
}

/** An error's message, whatever was thrown. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}
