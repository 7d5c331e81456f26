// The install's stores (preferences, the LRU cache) kept in the browser's local storage, one set per
// simulated phone, so that they outlive a reload as an installed app's data does.

import type { KeyValueStore } from "../../platform/core/stores.ts";

export class LocalStore implements KeyValueStore {
  readonly #prefix: string;

  constructor(install: string, store: string) {
    this.#prefix = `sim:${install}:${store}:`;
  }

  get(key: string): string | undefined {
    return localStorage.getItem(this.#prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    localStorage.setItem(this.#prefix + key, value);
  }

  delete(key: string): void {
    localStorage.removeItem(this.#prefix + key);
  }

  entries(): Array<[string, string]> {
    const found: Array<[string, string]> = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(this.#prefix))
        found.push([key.slice(this.#prefix.length), localStorage.getItem(key) ?? ""]);
    }
    return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  clear(): void {
    for (const [key] of this.entries()) this.delete(key);
  }
}
