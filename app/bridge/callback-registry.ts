// The callback registry. Callbacks live in Maps (inserting fresh ids into a plain record is several
// times slower, and a page registers a callback at every verb); `_response_callbacks` is a record-like
// view of them, so the native core can look up, call, list and delete entries by id as on a record.
// Result callbacks are delivered once and leave the registry on that delivery; event callbacks stay.

export type Callback = (value: unknown) => unknown;
export type CallbackRegistry = Record<string, Callback>;

export interface Registry {
  putResult(id: string, callback: Callback): void;
  putEvent(id: string, callback: Callback): void;
  /** What the environment exposes as `_response_callbacks`. */
  view: CallbackRegistry;
}

export function createRegistry(): Registry {
  const results = new Map<string, Callback>();
  const events = new Map<string, Callback>();

  function lookup(id: string): Callback | undefined {
    const result = results.get(id);
    if (result === undefined) return events.get(id);
    return (value) => {
      results.delete(id);
      return result(value);
    };
  }

  const view = new Proxy(Object.create(null) as CallbackRegistry, {
    get: (_target, id) => (typeof id === "string" ? lookup(id) : undefined),
    set: (_target, id, callback) => {
      if (typeof id !== "string" || typeof callback !== "function") return false;
      results.delete(id);
      events.set(id, callback as Callback);
      return true;
    },
    has: (_target, id) => typeof id === "string" && (results.has(id) || events.has(id)),
    deleteProperty: (_target, id) => {
      if (typeof id === "string") {
        results.delete(id);
        events.delete(id);
      }
      return true;
    },
    ownKeys: () => [...results.keys(), ...events.keys()],
    getOwnPropertyDescriptor: (_target, id) => {
      const callback = typeof id === "string" ? lookup(id) : undefined;
      return callback === undefined
        ? undefined
        : { value: callback, writable: true, enumerable: true, configurable: true };
    },
    defineProperty: () => false,
  });

  return {
    putResult: (id, callback) => results.set(id, callback),
    putEvent: (id, callback) => events.set(id, callback),
    view,
  };
}
