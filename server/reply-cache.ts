// Catalogue data kept in memory for a few seconds: replies already serialised, and the content rows that
// writes check. Only content that no service call changes is cached, so several instances never disagree
// for longer than the time to live.

export class TtlCache<V> {
  readonly #entries = new Map<string, { value: V; expires: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2000,
  ) {}

  get(key: string, now: number): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= now) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V, now: number): void {
    if (this.ttlMs <= 0) return;
    if (this.#entries.size >= this.maxEntries) this.#entries.clear();
    this.#entries.set(key, { value, expires: now + this.ttlMs });
  }

  /** The catalogue changed (demo content loaded, an editor's change): forget everything. */
  clear(): void {
    this.#entries.clear();
  }
}
