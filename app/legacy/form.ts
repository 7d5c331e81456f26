// Form encoding (application/x-www-form-urlencoded) of records, fields in their order.

function encodeValue(value: unknown): string {
  return encodeURIComponent(value === null || value === undefined ? "" : String(value));
}

/** `key=value` pairs joined by `&`; a list gives one pair per element; `skip` leaves fields out. */
export function formEncode(data: unknown, skip?: readonly string[]): string {
  if (data === null || typeof data !== "object") return "";
  const pairs: string[] = [];
  for (const key of Object.keys(data)) {
    if (skip?.includes(key)) continue;
    const value = (data as Record<string, unknown>)[key];
    const name = encodeURIComponent(key);
    if (Array.isArray(value)) for (const element of value) pairs.push(`${name}=${encodeValue(element)}`);
    else pairs.push(`${name}=${encodeValue(value)}`);
  }
  return pairs.join("&");
}

/** Decodes one form-encoded component: `+` is a blank, then percent escapes. Throws on a bad escape. */
export function formDecode(text: string): string {
  if (text.indexOf("+") !== -1) text = text.replace(/\+/g, " ");
  return text.indexOf("%") === -1 ? text : decodeURIComponent(text);
}
