// The promise implementation the shells load: old web views may lack `Promise`. A native one stays.

type Settle = (value: unknown) => void;
type Executor = (resolve: Settle, reject: Settle) => void;
type Reaction = { onValue?: unknown; onError?: unknown; resolve: Settle; reject: Settle };

const schedule = (task: () => void): void => {
  setTimeout(task, 0);
};

export class SmallPromise {
  #state: "pending" | "resolved" | "rejected" = "pending";
  #value: unknown;
  #reactions: Reaction[] = [];

  constructor(executor: Executor) {
    let done = false;
    const once =
      (settle: Settle): Settle =>
      (value) => {
        if (done) return;
        done = true;
        settle(value);
      };
    try {
      executor(
        once((value) => this.#resolve(value)),
        once((error) => this.#settle("rejected", error)),
      );
    } catch (error) {
      once((e) => this.#settle("rejected", e))(error);
    }
  }

  static resolve(value: unknown): SmallPromise {
    return value instanceof SmallPromise ? value : new SmallPromise((resolve) => resolve(value));
  }

  static reject(error: unknown): SmallPromise {
    return new SmallPromise((_resolve, reject) => reject(error));
  }

  static all(values: unknown[]): SmallPromise {
    return new SmallPromise((resolve, reject) => {
      const results: unknown[] = [];
      let left = values.length;
      if (left === 0) resolve(results);
      values.forEach((value, index) => {
        SmallPromise.resolve(value).then((result: unknown) => {
          results[index] = result;
          left -= 1;
          if (left === 0) resolve(results);
        }, reject);
      });
    });
  }

  // biome-ignore lint/suspicious/noThenProperty: this class is the promise implementation
  then(onValue?: unknown, onError?: unknown): SmallPromise {
    return new SmallPromise((resolve, reject) => {
      this.#reactions.push({ onValue, onError, resolve, reject });
      if (this.#state !== "pending") this.#flush();
    });
  }

  catch(onError: unknown): SmallPromise {
    return this.then(undefined, onError);
  }

  #resolve(value: unknown): void {
    if (value === this) {
      this.#settle("rejected", new TypeError("a promise cannot resolve to itself"));
      return;
    }
    let then: unknown;
    try {
      then = (value as { then?: unknown } | null)?.then;
    } catch (error) {
      this.#settle("rejected", error);
      return;
    }
    if (typeof then === "function" && (typeof value === "object" || typeof value === "function")) {
      new SmallPromise((resolve, reject) => then.call(value, resolve, reject)).then(
        (v: unknown) => this.#settle("resolved", v),
        (e: unknown) => this.#settle("rejected", e),
      );
      return;
    }
    this.#settle("resolved", value);
  }

  #settle(state: "resolved" | "rejected", value: unknown): void {
    if (this.#state !== "pending") return;
    this.#state = state;
    this.#value = value;
    this.#flush();
  }

  #flush(): void {
    const reactions = this.#reactions;
    this.#reactions = [];
    schedule(() => {
      for (const { onValue, onError, resolve, reject } of reactions) {
        const handler = this.#state === "resolved" ? onValue : onError;
        if (typeof handler !== "function") {
          (this.#state === "resolved" ? resolve : reject)(this.#value);
          continue;
        }
        try {
          resolve(handler(this.#value));
        } catch (error) {
          reject(error);
        }
      }
    });
  }
}

/** Defines `Promise` on `global` only when it has none. */
export function installPromise(global: Record<string, unknown>): void {
  if (typeof global["Promise"] !== "function") global["Promise"] = SmallPromise;
}
