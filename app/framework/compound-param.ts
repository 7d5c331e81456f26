// Compound page parameters: a record passed as JSON text in one parameter (`info`). A parameter that
// is missing or not a JSON object reads as the empty record, so a bad opener never breaks the page.

export type CompoundParam = Record<string, unknown>;

export function parseCompoundParam(text: unknown): CompoundParam {
  if (typeof text !== "string" || text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as CompoundParam)
      : {};
  } catch {
    return {};
  }
}

/** A member of the record as text ("" when it is absent). */
export function memberText(record: CompoundParam, key: string): string {
  const value = record[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}
