// Native timers on the browser's clock. A restart of the app drops every timer still pending.

import type { Clock } from "../../platform/core/clock.ts";

export class BrowserClock implements Clock {
  readonly #timers = new Map<number, number>();
  /** When each pending timer is due, on `Date.now()`'s clock. */
  readonly #due = new Map<number, number>();
  #nextId = 1;

  now(): number {
    return Date.now();
  }

  setTimer(milliseconds: number, fire: () => void): number {
    const id = this.#nextId++;
    const delay = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
    this.#due.set(id, Date.now() + delay);
    this.#timers.set(
      id,
      window.setTimeout(() => {
        this.#timers.delete(id);
        this.#due.delete(id);
        fire();
      }, delay),
    );
    return id;
  }

  clearTimer(id: number): void {
    window.clearTimeout(this.#timers.get(id));
    this.#timers.delete(id);
    this.#due.delete(id);
  }

  clearAll(): void {
    for (const handle of this.#timers.values()) window.clearTimeout(handle);
    this.#timers.clear();
    this.#due.clear();
  }

  /** The moment a trace gives an act made now, in milliseconds since `start` (see `traceMoment`). */
  traceMoment(start: number, lastAct: number): number {
    let earliest: number | undefined;
    for (const due of this.#due.values()) if (earliest === undefined || due < earliest) earliest = due;
    return traceMoment(Date.now() - start, earliest === undefined ? undefined : earliest - start, lastAct);
  }
}

/**
 * When a trace says an act happened: `now`, but never at or past a timer that had not fired yet
 * (`earliestDue`), nor before the act recorded last. A busy browser runs a timer late, so an act can
 * come before a timer due earlier; the replay, on a virtual clock, must meet the two in the order the
 * phone did. All three on one clock (milliseconds since the app started).
 */
export function traceMoment(now: number, earliestDue: number | undefined, lastAct: number): number {
  const moment = earliestDue === undefined ? now : Math.min(now, earliestDue - 1);
  return Math.max(moment, lastAct, 0);
}
