// Key-value stores that live as long as the app install: preferences and the native LRU cache.
// Hosts give the core a backing store (memory, a file, the browser's storage).

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  entries(): Array<[string, string]>;
}

export class MemoryStore implements KeyValueStore {
  readonly #values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.#values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.#values.get(key);
  }

  set(key: string, value: string): void {
    this.#values.set(key, value);
  }

  delete(key: string): void {
    this.#values.delete(key);
  }

  entries(): Array<[string, string]> {
    return [...this.#values];
  }
}
