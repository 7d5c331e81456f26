// Native timers. The virtual clock fires timers only when the driver advances time, so journeys are fast
// and exact; hosts with a real clock provide their own.

export interface Clock {
  now(): number;
  setTimer(milliseconds: number, fire: () => void): number;
  clearTimer(id: number): void;
}

interface Timer {
  id: number;
  at: number;
  fire: () => void;
}

export class VirtualClock implements Clock {
  #now: number;
  #nextId = 1;
  #timers: Timer[] = [];

  constructor(start = 0) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimer(milliseconds: number, fire: () => void): number {
    const id = this.#nextId++;
    const delay = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
    this.#timers.push({ id, at: this.#now + delay, fire });
    return id;
  }

  clearTimer(id: number): void {
    this.#timers = this.#timers.filter((timer) => timer.id !== id);
  }

  /** The time of the next timer, if any. */
  nextAt(): number | undefined {
    let next: number | undefined;
    for (const timer of this.#timers) if (next === undefined || timer.at < next) next = timer.at;
    return next;
  }

  /**
   * Moves time on to `until`, firing due timers in time order (ties in the order they were set).
   * `between` runs after each timer, so the work a timer starts settles before the next one fires.
   */
  async advanceTo(until: number, between: () => Promise<void>): Promise<void> {
    for (;;) {
      const due = this.#timers
        .filter((timer) => timer.at <= until)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.#timers = this.#timers.filter((timer) => timer !== due);
      this.#now = Math.max(this.#now, due.at);
      due.fire();
      await between();
    }
    this.#now = Math.max(this.#now, until);
  }

  get pending(): number {
    return this.#timers.length;
  }
}
