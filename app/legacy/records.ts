// Record helpers the controllers use for their defaults.

/** A copy of `obj1` with every field of `obj2` laid over it, one level deep; neither input changes. */
export function cloneExtend<A extends object, B extends object>(obj1: A, obj2: B | null | undefined): A & B {
  const copy = {} as Record<string, unknown>;
  for (const source of [obj1, obj2]) {
    if (source === null || source === undefined) continue;
    for (const key of Object.keys(source)) {
      // Defined, not assigned: a field named __proto__ stays a field and never becomes the prototype.
      Object.defineProperty(copy, key, {
        value: (source as Record<string, unknown>)[key],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return copy as A & B;
}

/** A copy made by writing `obj` as JSON text and reading it back. */
export function deepClone<T>(obj: T): T {
  return JSON.parse(JSON.stringify(obj)) as T;
}
