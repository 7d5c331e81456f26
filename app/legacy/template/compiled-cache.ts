// Compiled templates by their text, the least recently used dropped past a bound: a runtime that
// renders texts it is handed (getWebHtml) compiles each text once, and holds no more than the bound.

import type { CompiledTemplate } from "./compile.ts";

export const COMPILED_CACHE_SIZE = 256;

export class CompiledCache {
  // A Map keeps insertion order: the first key is the least recently used.
  private readonly entries = new Map<string, CompiledTemplate>();
  private newest: string | undefined;

  constructor(
    private readonly compile: (text: string) => CompiledTemplate,
    readonly limit = COMPILED_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(text: string): boolean {
    return this.entries.has(text);
  }

  /** The compiled form of `text`, compiled now when it is not kept. */
  get(text: string): CompiledTemplate {
    const entries = this.entries;
    const kept = entries.get(text);
    if (kept !== undefined) {
      // Moved to the newest end; the text used last is already there.
      if (this.newest !== text) {
        entries.delete(text);
        entries.set(text, kept);
        this.newest = text;
      }
      return kept;
    }
    // Compiled before anything is dropped: a text that fails to compile leaves the cache as it was.
    const run = this.compile(text);
    if (entries.size >= this.limit) entries.delete(entries.keys().next().value as string);
    entries.set(text, run);
    this.newest = text;
    return run;
  }
}
