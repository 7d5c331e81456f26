// Controller URIs: `tsct://controller/action?query` and `ptsct://…`, found anywhere in a line of text.

import { formDecode } from "../form.ts";

export type ParamValue = string | undefined | Array<string | undefined>;
export type ParamRecord = Record<string, ParamValue>;

export interface ControllerUri {
  /** The whole matched text, from the scheme to the end of the line. */
  matched: string;
  controller: string;
  /** The action segments as written, each with its leading "/". */
  segments: string;
  action: string;
  query: string;
}

const SCHEME = "tsct://";

function isAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * End of the name that starts at `at`, or `at` when none does. A name is a run of ASCII letters and
 * digits in which a single "-" or "_" may stand before a letter or digit.
 */
export function nameEnd(text: string, at: number): number {
  let i = at;
  for (;;) {
    const code = text.charCodeAt(i);
    if (isAlnum(code)) i++;
    else if ((code === 45 || code === 95) && isAlnum(text.charCodeAt(i + 1))) i += 2;
    else return i;
  }
}

function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 10 || code === 13 || code === 0x2028 || code === 0x2029) return i;
  }
  return text.length;
}

/** The first controller URI in `text` (already trimmed), or undefined. */
export function matchControllerUri(text: string): ControllerUri | undefined {
  let from = 0;
  for (;;) {
    const scheme = text.indexOf(SCHEME, from);
    if (scheme === -1) return undefined;
    const start = scheme + SCHEME.length;
    const end = nameEnd(text, start);
    if (end === start) {
      from = scheme + 1;
      continue;
    }
    let at = end;
    let actionStart = -1;
    let actionEnd = -1;
    while (text.charCodeAt(at) === 47) {
      const segmentEnd = nameEnd(text, at + 1);
      if (segmentEnd === at + 1) break;
      actionStart = at + 1;
      actionEnd = segmentEnd;
      at = segmentEnd;
    }
    const stop = lineEnd(text, at);
    // A ptsct:// URI matches from its "tsct://"; the leading "p" is part of neither name nor query.
    return {
      matched: text.slice(scheme, stop),
      controller: text.slice(start, end),
      segments: text.slice(end, at),
      action: actionStart === -1 ? "index" : text.slice(actionStart, actionEnd),
      query: text.slice(at, stop),
    };
  }
}

function setParam(record: ParamRecord, key: string, value: string | undefined): void {
  if (!Object.hasOwn(record, key)) {
    if (key === "__proto__") {
      Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
    } else record[key] = value;
    return;
  }
  const old = record[key];
  if (Array.isArray(old)) old.push(value);
  else record[key] = [old, value];
}

/** The parameter record of a query text. Throws a URIError on a malformed percent escape. */
export function parseQuery(query: string): ParamRecord {
  const record: ParamRecord = {};
  if (query === "") return record;
  const question = query.lastIndexOf("?");
  let part = question === -1 ? query : query.slice(question + 1);
  const hash = part.indexOf("#");
  if (hash !== -1) part = part.slice(0, hash);
  let at = 0;
  while (at <= part.length) {
    let next = part.indexOf("&", at);
    if (next === -1) next = part.length;
    const equals = part.indexOf("=", at);
    if (equals === -1 || equals > next) {
      if (next > at) setParam(record, formDecode(part.slice(at, next)), undefined);
    } else if (equals > at) {
      setParam(record, formDecode(part.slice(at, equals)), formDecode(part.slice(equals + 1, next)));
    }
    at = next + 1;
  }
  return record;
}
