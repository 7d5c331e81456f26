// Value operations of the template language. None of them runs code of the data: no conversion hook
// (`toString`, `valueOf`, getters on prototypes) is ever invoked, and fields are read only when they
// are a value's own.

import {
  ARRAY_PROTOTYPE,
  getPrototypeOf,
  hasOwn,
  isArray,
  isInteger,
  OBJECT_PROTOTYPE,
  objectKeys,
  toText as stringOf,
  numberOf as toNumberOf,
} from "../builtins.ts";
import { isRefusedName } from "./ast.ts";
import { isPlainPrototype } from "./plain-prototypes.ts";

const MAX_TEXT_DEPTH = 100;

// Names that a record or a list inherits. Any other name read from a plain record or list (one whose
// prototype is a realm's Object.prototype or Array.prototype, or none) can only be an own field.
const INHERITED_NAMES = new Set([
  ...Object.getOwnPropertyNames(OBJECT_PROTOTYPE),
  ...Object.getOwnPropertyNames(ARRAY_PROTOTYPE),
]);

/** The field `key` of `value` when it is the value's own, else undefined. */
export function ownField(value: unknown, key: string): unknown {
  if (typeof value === "string") {
    if (key === "length") return value.length;
    const index = toNumberOf(key);
    return isInteger(index) && index >= 0 && String(index) === key ? value[index] : undefined;
  }
  if (value !== null && (typeof value === "object" || typeof value === "function")) {
    return hasOwn.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
  }
  return undefined;
}

/** A reader of the field `key` with the meaning of `ownField`, fast for plain records and lists. */
export function fieldReader(key: string): (value: unknown) => unknown {
  if (key === "length") {
    return (value) => (typeof value === "string" || isArray(value) ? value.length : ownField(value, key));
  }
  if (INHERITED_NAMES.has(key)) return (value) => ownField(value, key);
  return (value) => {
    if (typeof value === "object" && value !== null) {
      if (isPlainPrototype(getPrototypeOf(value))) return (value as Record<string, unknown>)[key];
    }
    return ownField(value, key);
  };
}

/**
 * Whether reading a field of `value` by name (`value[key]`, for a name that neither records nor lists
 * inherit) can only find an own field: a plain record or list of any realm, or a record without
 * prototype.
 */
export function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && isPlainPrototype(getPrototypeOf(value));
}

/** Whether `key` is a name that `isPlain` values may read directly. */
export function isOwnOnlyName(key: string): boolean {
  return key !== "length" && !INHERITED_NAMES.has(key);
}

/** A computed field: refused names read as undefined. */
export function computedField(value: unknown, key: unknown): unknown {
  if (typeof key === "number" && isArray(value) && isInteger(key) && key >= 0) {
    // An index of a list: its own element, or nothing past the end or in a hole.
    return key < value.length && hasOwn.call(value, key) ? value[key] : undefined;
  }
  const name = typeof key === "string" ? key : typeof key === "number" ? stringOf(key) : toText(key);
  return isRefusedName(name) ? undefined : ownField(value, name);
}

/** The element `index` of a list when it is the list's own (not past the end, not a hole). */
export function listElement(list: readonly unknown[], index: number): unknown {
  return index < list.length && hasOwn.call(list, index) ? list[index] : undefined;
}

function isObject(value: unknown): value is object {
  return value !== null && (typeof value === "object" || typeof value === "function");
}

/** Text of a value as JavaScript writes it, for records and lists without calling their methods. */
export function toText(value: unknown, depth = 0): string {
  if (typeof value === "string") return value;
  // A number's text by the language's own conversion, which V8 inlines, rather than a call of String.
  if (typeof value === "number") return `${value}`;
  if (!isObject(value)) return stringOf(value);
  if (isArray(value)) {
    if (depth >= MAX_TEXT_DEPTH) return "";
    let text = "";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ",";
      const element: unknown = value[i];
      if (element !== null && element !== undefined) text += toText(element, depth + 1);
    }
    return text;
  }
  return typeof value === "function" ? "function" : "[object Object]";
}

/** What an output section or `print` writes: nothing for null and undefined. */
export function outputText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === null || value === undefined ? "" : toText(value);
}

function primitive(value: unknown): unknown {
  return isObject(value) ? toText(value) : value;
}

export function toNumber(value: unknown): number {
  return toNumberOf(primitive(value));
}

export function add(l: unknown, r: unknown): unknown {
  if (typeof l === "number" && typeof r === "number") return l + r;
  const a = primitive(l);
  const b = primitive(r);
  if (typeof a === "string" || typeof b === "string") return stringOf(a) + stringOf(b);
  return toNumberOf(a) + toNumberOf(b);
}

export function looseEquals(l: unknown, r: unknown): boolean {
  if (isObject(l) && isObject(r)) return l === r;
  // biome-ignore lint/suspicious/noDoubleEquals: the template language's loose equality, on primitives only
  return primitive(l) == primitive(r);
}

export function compare(op: string, l: unknown, r: unknown): boolean {
  const a = primitive(l) as number;
  const b = primitive(r) as number;
  switch (op) {
    case "<":
      return a < b;
    case ">":
      return a > b;
    case "<=":
      return a <= b;
    default:
      return a >= b;
  }
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

export function escapeHtml(text: string): string {
  return /[&<>"'`]/.test(text) ? text.replace(/[&<>"'`]/g, (c) => HTML_ESCAPES[c]!) : text;
}

/** Own enumerable keys of a record, or the indices of a list or text, as texts (as `for … in` walks). */
export function keysOf(value: unknown): string[] {
  if (typeof value === "string" || isArray(value)) {
    const keys: string[] = [];
    for (let i = 0; i < value.length; i++) keys.push(stringOf(i));
    return keys;
  }
  return isObject(value) ? objectKeys(value) : [];
}
