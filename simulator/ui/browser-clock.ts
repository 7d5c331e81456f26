// Native timers on the browser's clock. A restart of the app drops every timer still pending.

import type { Clock } from "../../platform/core/clock.ts";

export class BrowserClock implements Clock {
  readonly #timers = new Map<number, number>();
  #nextId = 1;

  now(): number {
    return Date.now();
  }

  setTimer(milliseconds: number, fire: () => void): number {
    const id = this.#nextId++;
    const delay = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
    this.#timers.set(
      id,
      window.setTimeout(() => {
        this.#timers.delete(id);
        fire();
      }, delay),
    );
    return id;
  }

  clearTimer(id: number): void {
    window.clearTimeout(this.#timers.get(id));
    this.#timers.delete(id);
  }

  clearAll(): void {
    for (const handle of this.#timers.values()) window.clearTimeout(handle);
    this.#timers.clear();
  }
}
