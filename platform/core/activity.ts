// Work in flight: script starts, delivery pumps and service calls. The core is idle when none is left,
// which is what `whenIdle` waits for and what tells the views to draw once more.

export class Activity {
  #busy = 0;
  #idleWaiters: Array<() => void> = [];

  /** `idle` runs each time the last piece of work ends, after the waiters were told. */
  constructor(readonly idle: () => void) {}

  get busy(): boolean {
    return this.#busy > 0;
  }

  begin(): void {
    this.#busy += 1;
  }

  end(): void {
    this.#busy -= 1;
    if (this.#busy === 0) {
      const waiters = this.#idleWaiters;
      this.#idleWaiters = [];
      for (const resolve of waiters) resolve();
      this.idle();
    }
  }

  /** Resolves once nothing is left in flight. */
  whenIdle(): Promise<void> {
    if (this.#busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }
}
