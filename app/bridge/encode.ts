// Text-mode encoding of a verb's argument into the call record's parameter string.
// Every member of a sent record is a text; members without a JSON form are dropped.

// Taken once: inside a host's script context every global lookup can cost more than the work itself.
const stringify = JSON.stringify;
const keys = Object.keys;
const hasOwn = Object.prototype.hasOwnProperty;
const isArray = Array.isArray;
const finite = Number.isFinite;

/** A member's text: texts stay as they are, anything else becomes its JSON text (undefined: dropped). */
function memberText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return value;
    case "boolean":
      return value ? "true" : "false";
    case "number":
      return finite(value) ? `${value}` : "null";
    default:
      return stringify(value);
  }
}

export function encodeParamString(argument: unknown): string {
  if (typeof argument === "string") return `{"_param":${stringify(argument)}}`;
  if (argument === undefined) return "{}";
  if (typeof argument !== "object" || argument === null) {
    // null, a bare number or boolean: its JSON text. A symbol has no JSON form and counts as absent.
    return stringify(argument) ?? "{}";
  }
  if (isArray(argument)) {
    const texts: string[] = [];
    for (const element of argument) {
      const text = memberText(element);
      if (text !== undefined) texts.push(text);
    }
    return stringify(texts);
  }
  const record = argument as Record<string, unknown>;
  const texts: Record<string, string> = {};
  for (const key in record) {
    if (!hasOwn.call(record, key)) continue;
    const text = memberText(record[key]);
    if (text !== undefined) texts[key] = text;
  }
  return stringify(texts);
}

/**
 * The action map as JSON text, keys in map order. Keys are namespace names and `pid` (never in need
 * of escaping); the selector "_" of a namespace without one is by far the most common value.
 */
// The parent id is the same in every record an environment sends: its JSON text is kept.
let lastValue: unknown;
let lastValueText: string | undefined;
function remember(value: unknown): string | undefined {
  lastValue = value;
  lastValueText = stringify(value);
  return lastValueText;
}

export function encodeAction(action: Record<string, unknown>): string {
  let text = "";
  for (const key of keys(action)) {
    const value = action[key];
    const valueText =
      value === "_"
        ? '"_"'
        : typeof value === "string" && value === lastValue
          ? lastValueText
          : remember(value);
    if (valueText === undefined) continue;
    text += `${text === "" ? "{" : ","}"${key}":${valueText}`;
  }
  return text === "" ? "{}" : `${text}}`;
}
