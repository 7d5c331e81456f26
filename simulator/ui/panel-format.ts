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

/** How deep texts within texts are unfolded; deeper ones are shown as sent. */
const UNFOLD_DEPTH = 8;

/**
 * A call's or delivery's detail for reading: a text that holds a JSON record or list (Android's params and
 * results travel as JSON text, often one inside another) is shown as what it holds, instead of as layers
 * of escaped quotes. Only the panels' detail views use this; the trace export keeps the texts as sent.
 */
export function unfoldJsonTexts(value: unknown, depth = 0): unknown {
  if (depth >= UNFOLD_DEPTH) return value;
  if (typeof value === "string") {
    const start = value.trimStart()[0];
    if (start !== "{" && start !== "[") return value;
    try {
      return unfoldJsonTexts(JSON.parse(value) as unknown, depth + 1);
    } catch {
      return value;
    }
  }
  if (Array.isArray(value)) return value.map((item) => unfoldJsonTexts(item, depth + 1));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, unfoldJsonTexts(item, depth + 1)]),
    );
  }
  return value;
}
