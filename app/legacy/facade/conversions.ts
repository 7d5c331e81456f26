// How host replies become the facade's results.

export type Conversion = "text" | "number" | "boolean" | "raw" | "none";

export function convert(reply: unknown, conversion: Conversion): unknown {
  switch (conversion) {
    case "text":
      return reply === undefined || reply === null ? "null" : String(reply);
    case "number":
      return reply === undefined || reply === null ? Number.NaN : Number.parseFloat(String(reply));
    case "boolean":
      return reply === true || reply === "true";
    case "raw":
      return reply;
    case "none":
      return undefined;
  }
}

/** A facade operation that calls `method` of the object `target()` with its first `arity` arguments. */
export function passThrough(
  target: () => Record<string, unknown>,
  method: string,
  arity: number,
  conversion: Conversion,
): (...args: unknown[]) => unknown {
  return (...args) => {
    const host = target();
    return convert(
      (host[method] as (...a: unknown[]) => unknown).apply(host, args.slice(0, arity)),
      conversion,
    );
  };
}
