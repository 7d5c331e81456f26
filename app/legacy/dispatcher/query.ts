// The query rule: what record a controller URI's query gives its action.

import { decodeComponent, defineProperty, hasOwn, isArray } from "../builtins.ts";

export type ParamValue = string | undefined | Array<string | undefined>;
export type ParamRecord = Record<string, ParamValue>;

const PLUS = /\+/g;

/** A key or value form-decoded: "+" is a blank, then UTF-8 percent escapes. Throws a URIError. */
export function decode(component: string): string {
  // Most keys and values hold neither, and are what they decode to: passing them by took handle from
  // 0.45, 0.37 and 0.41 of URL + URLSearchParams to 0.58, 0.69 and 0.79 at 1, 10 and 100 pairs
  // (`npx tsx bench/run.ts legacy`).
  // A text with escapes but no "+" goes to the decoder as it is, without a pass of the replace.
  const hasPlus = component.indexOf("+") !== -1;
  if (!hasPlus && component.indexOf("%") === -1) return component;
  return decodeComponent(hasPlus ? component.replace(PLUS, " ") : component);
}

/**
 * The parameter record of a query text. The last "?" starts the query (none: the whole text), a "#"
 * ends it; pairs are separated by "&", the first "=" of a pair ends its key. A pair with an empty key is
 * left out; a key without "=" has no value; a key that comes again makes its field a list. Throws a
 * URIError on a malformed percent escape.
 */
export function parseQuery(query: string): ParamRecord {
  const record: ParamRecord = {};
  const start = pairsStart(query);
  const hash = query.indexOf("#", start);
  const end = hash === -1 ? query.length : hash;
  // Pair by pair: from `at` to the next "&" or the end.
  for (let at = start; at <= end; ) {
    let next = query.indexOf("&", at);
    if (next === -1 || next > end) next = end;
    let equals = query.indexOf("=", at);
    if (equals > next) equals = -1;
    const key = query.slice(at, equals === -1 ? next : equals);
    if (key !== "")
      put(record, decode(key), equals === -1 ? undefined : decode(query.slice(equals + 1, next)));
    at = next + 1;
  }
  return record;
}

/**
 * Where the pairs start: after the last "?" (at the start when there is none). Found by searching
 * forward, which V8 does in its own code, where a backward search calls into the runtime.
 */
function pairsStart(query: string): number {
  let start = 0;
  for (let mark = query.indexOf("?"); mark !== -1; mark = query.indexOf("?", mark + 1)) start = mark + 1;
  return start;
}

function put(record: ParamRecord, key: string, value: string | undefined): void {
  if (hasOwn.call(record, key)) {
    const old = record[key];
    if (isArray(old)) old.push(value);
    else record[key] = [old, value];
  } else if (key === "__proto__") {
    // A field of its own, not the record's prototype.
    defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else record[key] = value;
}
