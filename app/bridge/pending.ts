// The pending result every verb returns: settled once, by the first delivery or by a failure while the
// call record was built or handed over. Later deliveries change nothing.
//
// Continuations attached before the value arrives run inside the delivery itself, so the native core
// sees each continuation start and end within the callback it invoked (one at a time, in delivery order).
// Continuations attached after the value arrived run on a microtask, never before the attaching code
// has returned. A continuation that throws, with nobody chained behind it, rethrows to whoever delivered
// the value, so a host can report the fault instead of it vanishing.

type Reaction = {
  onValue: ((value: unknown) => unknown) | undefined;
  onError: ((error: unknown) => unknown) | undefined;
  child: PendingResult<unknown>;
};

const PENDING = 0;
const RESOLVED = 1;
const FAILED = 2;

// TypeScript-private members, not `#` ones: built for ES2017, `#` members become WeakMap look-ups, which
// made every call record (and every dispatch) about 2.6 times slower (npm run bench bridge legacy).
export class PendingResult<T> implements PromiseLike<T> {
  private state: 0 | 1 | 2 = PENDING;
  private value: unknown;
  private reactions: Reaction[] | undefined;

  get settled(): boolean {
    return this.state !== PENDING;
  }

  resolve(value: T | PromiseLike<T>): void {
    if (this.state !== PENDING) return;
    if (isThenable(value)) {
      value.then(
        (v) => this.settle(RESOLVED, v),
        (e) => this.settle(FAILED, e),
      );
      return;
    }
    this.settle(RESOLVED, value);
  }

  fail(error: unknown): void {
    if (this.state !== PENDING) return;
    this.settle(FAILED, error);
  }

  // biome-ignore lint/suspicious/noThenProperty: the pending result is meant to be awaited like a promise.
  then<U = T, F = never>(
    onValue?: ((value: T) => U | PromiseLike<U>) | null,
    onError?: ((error: unknown) => F | PromiseLike<F>) | null,
  ): PendingResult<U | F> {
    const child = new PendingResult<U | F>();
    const reaction: Reaction = {
      onValue: (onValue ?? undefined) as Reaction["onValue"],
      onError: onError ?? undefined,
      child: child as PendingResult<unknown>,
    };
    if (this.state === PENDING) {
      if (this.reactions === undefined) this.reactions = [];
      this.reactions.push(reaction);
    } else {
      const state = this.state;
      const value = this.value;
      Promise.resolve().then(() => {
        // Nobody can receive a rethrow on a microtask; the fault stays in the child.
        runReaction(reaction, state, value, false);
      });
    }
    return child;
  }

  catch<F = never>(onError: (error: unknown) => F | PromiseLike<F>): PendingResult<T | F> {
    return this.then(undefined, onError);
  }

  private settle(state: 1 | 2, value: unknown): void {
    if (this.state !== PENDING) return;
    this.state = state;
    this.value = value;
    const reactions = this.reactions;
    this.reactions = undefined;
    if (reactions === undefined) return;
    let fault: { error: unknown } | undefined;
    for (const reaction of reactions) {
      const thrown = runReaction(reaction, state, value, true);
      if (thrown !== undefined && fault === undefined) fault = thrown;
    }
    if (fault !== undefined) throw fault.error;
  }

  /** True while something is waiting on this result (used to tell handled faults from unhandled ones). */
  get hasReactions(): boolean {
    return this.reactions !== undefined && this.reactions.length > 0;
  }
}

function runReaction(
  reaction: Reaction,
  state: 1 | 2,
  value: unknown,
  mayRethrow: boolean,
): { error: unknown } | undefined {
  const handler = state === RESOLVED ? reaction.onValue : reaction.onError;
  if (handler === undefined) {
    if (state === RESOLVED) reaction.child.resolve(value);
    else reaction.child.fail(value);
    return undefined;
  }
  let result: unknown;
  try {
    result = handler(value);
  } catch (error) {
    const unhandled = !reaction.child.hasReactions;
    reaction.child.fail(error);
    return mayRethrow && unhandled ? { error } : undefined;
  }
  reaction.child.resolve(result);
  return undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}
