// The promise implementation the shells load where a web view has no `Promise` of its own. Engines without
// one predate ES2015, so the asset is built for ES5 (asset-build/build.ts refuses `let`, `const`, classes and
// the like here) and uses no library call newer than ES5; arrow functions are fine, the build lowers them.
// promise-aplus.test.ts runs the Promises/A+ suite against the built asset in such an engine's shape.

type Settle = (value: unknown) => void;
type Executor = (resolve: Settle, reject: Settle) => void;
type Reaction = { onFulfilled: unknown; onRejected: unknown; resolve: Settle; reject: Settle };

export interface SmallPromise {
  then(onFulfilled?: unknown, onRejected?: unknown): SmallPromise;
  catch(onRejected?: unknown): SmallPromise;
}

interface SmallPromiseConstructor {
  new (executor: Executor): SmallPromise;
  prototype: SmallPromise;
  resolve(value?: unknown): SmallPromise;
  reject(reason?: unknown): SmallPromise;
  all(values: unknown[]): SmallPromise;
}

var schedule = (task: () => void): void => {
  setTimeout(task, 0);
};

/** A resolve and a reject of which only the first call, of either, counts. */
function settleOnce(resolve: Settle, reject: Settle): { resolve: Settle; reject: Settle } {
  var done = false;
  var once =
    (settle: Settle): Settle =>
    (value) => {
      if (done) return;
      done = true;
      settle(value);
    };
  return { resolve: once(resolve), reject: once(reject) };
}

// The state lives in the constructor's closure: ES5 has no private fields.
export var SmallPromise = function (this: SmallPromise, executor: Executor): void {
  var state: "pending" | "fulfilled" | "rejected" = "pending";
  var result: unknown;
  var reactions: Reaction[] = [];

  var settle = (to: "fulfilled" | "rejected", value: unknown): void => {
    if (state !== "pending") return;
    state = to;
    result = value;
    flush();
  };

  var flush = (): void => {
    var due = reactions;
    reactions = [];
    schedule(() => due.forEach(react));
  };

  var react = (reaction: Reaction): void => {
    var handler = state === "fulfilled" ? reaction.onFulfilled : reaction.onRejected;
    if (typeof handler !== "function") {
      (state === "fulfilled" ? reaction.resolve : reaction.reject)(result);
      return;
    }
    try {
      reaction.resolve(handler(result));
    } catch (error) {
      reaction.reject(error);
    }
  };

  // Adopts the state of a thenable; `then` is read once, and only from an object or a function.
  var resolve = (value: unknown): void => {
    if (value === this) {
      settle("rejected", new TypeError("a promise cannot resolve to itself"));
      return;
    }
    if ((typeof value !== "object" || value === null) && typeof value !== "function") {
      settle("fulfilled", value);
      return;
    }
    var then: unknown;
    try {
      then = (value as { then?: unknown }).then;
    } catch (error) {
      settle("rejected", error);
      return;
    }
    if (typeof then !== "function") {
      settle("fulfilled", value);
      return;
    }
    var adopt = settleOnce(resolve, (error) => settle("rejected", error));
    try {
      then.call(value, adopt.resolve, adopt.reject);
    } catch (error) {
      adopt.reject(error);
    }
  };

  // biome-ignore lint/suspicious/noThenProperty: this is the promise implementation
  this.then = (onFulfilled, onRejected) =>
    new SmallPromise((resolveNext, rejectNext) => {
      reactions.push({ onFulfilled, onRejected, resolve: resolveNext, reject: rejectNext });
      if (state !== "pending") flush();
    });

  var first = settleOnce(resolve, (error) => settle("rejected", error));
  try {
    executor(first.resolve, first.reject);
  } catch (error) {
    first.reject(error);
  }
} as unknown as SmallPromiseConstructor;

SmallPromise.prototype.catch = function (this: SmallPromise, onRejected) {
  return this.then(undefined, onRejected);
};

SmallPromise.resolve = (value) =>
  value instanceof SmallPromise ? value : new SmallPromise((resolve) => resolve(value));

SmallPromise.reject = (reason) => new SmallPromise((_resolve, reject) => reject(reason));

SmallPromise.all = (values) =>
  new SmallPromise((resolve, reject) => {
    var results: unknown[] = [];
    var left = values.length;
    if (left === 0) resolve(results);
    values.forEach((value, index) => {
      SmallPromise.resolve(value).then((settled: unknown) => {
        results[index] = settled;
        left -= 1;
        if (left === 0) resolve(results);
      }, reject);
    });
  });

/** Defines `Promise` on `global` only when it has none. */
export function installPromise(global: Record<string, unknown>): void {
  if (typeof global["Promise"] !== "function") global["Promise"] = SmallPromise;
}
