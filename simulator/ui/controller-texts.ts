// The page controllers a phone's worker host hands its workers: each one's address, which carries the
// build it is of, and its text, fetched once ahead so that opening a page needs no load. A reload of
// some pages moves only their controllers to the new build.

export class ControllerTexts {
  readonly #assetBase: string;
  readonly #version: string;
  /** Texts by address. */
  readonly #texts = new Map<string, string>();
  /** The build of each controller reloaded since the host started; the others are of `version`. */
  readonly #reloaded = new Map<string, string>();

  constructor(assetBase: string, version: string) {
    this.#assetBase = assetBase;
    this.#version = version;
  }

  url(name: string): string {
    const version = encodeURIComponent(this.#reloaded.get(name) ?? this.#version);
    return `${this.#assetBase}config/${encodeURIComponent(name)}.js?v=${version}`;
  }

  text(name: string): string | undefined {
    return this.#texts.get(this.url(name));
  }

  get size(): number {
    return this.#texts.size;
  }

  /** Every text fetched, by address (for a worker to compile ahead). */
  scripts(): Array<{ url: string; source: string }> {
    return [...this.#texts].map(([url, source]) => ({ url, source }));
  }

  /** Fetches these pages' controllers, one at a time; a worker loads one that failed itself. */
  async fetch(names: Iterable<string>): Promise<void> {
    for (const name of names) {
      const url = this.url(name);
      if (this.#texts.has(url)) continue;
      try {
        const response = await fetch(url);
        if (response.ok) this.#texts.set(url, await response.text());
      } catch {
        // The page's worker loads it itself, and reports there if it cannot.
      }
    }
  }

  /** These controllers are of build `version` from now on. */
  reload(version: string, names: readonly string[]): void {
    for (const name of names) {
      this.#texts.delete(this.url(name));
      this.#reloaded.set(name, version);
    }
  }
}
