// Catalogue replies kept in memory for a few seconds, already serialised. Only content that no service
// call changes is cached, so several instances never disagree for longer than the time to live.

export class ReplyCache {
  readonly #entries = new Map<string, { body: string; expires: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2000,
  ) {}

  get(key: string, now: number): string | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= now) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: string, now: number): void {
    if (this.ttlMs <= 0) return;
    if (this.#entries.size >= this.maxEntries) this.#entries.clear();
    this.#entries.set(key, { body, expires: now + this.ttlMs });
  }

  /** The catalogue changed (demo content loaded, an editor's change): forget everything. */
  clear(): void {
    this.#entries.clear();
  }
}
