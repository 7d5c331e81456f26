// Small formatters the developer panels share.

/** A duration as the panels show it; "…" while it is still running. */
export const ms = (value: number | undefined) => (value === undefined ? "…" : `${value.toFixed(1)} ms`);

/** A value as indented JSON, or as text when it has no JSON form. */
export const json = (value: unknown) => {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
};
