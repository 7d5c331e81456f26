// Controller URIs: `tsct://controller/action?query` and `ptsct://…`, found anywhere in a line of text.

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

function firstOf(text: string, search: string, from: number, limit: number): number {
  const at = text.indexOf(search, from);
  return at === -1 || at > limit ? limit : at;
}

/** End of the line that `from` is on: native searches for each line terminator. */
function lineEnd(text: string, from: number): number {
  let end = firstOf(text, "\n", from, text.length);
  end = firstOf(text, "\r", from, end);
  end = firstOf(text, "\u2028", from, end);
  return firstOf(text, "\u2029", from, end);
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

// Builtins are taken once: in a host's script context every global lookup is costly.
const hasOwn = Object.prototype.hasOwnProperty;
const isArray = Array.isArray;
const defineProperty = Object.defineProperty;
const decodeComponent = decodeURIComponent;
const objectKeys = Object.keys;

function setParam(record: ParamRecord, key: string, value: string | undefined): void {
  if (!hasOwn.call(record, key)) {
    if (key === "__proto__") {
      defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
    } else record[key] = value;
    return;
  }
  const old = record[key];
  if (isArray(old)) old.push(value);
  else record[key] = [old, value];
}

const fromCharCode = String.fromCharCode;

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/**
 * One form-encoded component of `text`, from `from` to `to`: `+` is a blank, then percent escapes.
 * `percent` and `plus` are the first "%" and "+" at or after `from` (or past `to`). Escapes of ASCII
 * characters are decoded here; any other escape (UTF-8 sequences, malformed ones) is left to
 * decodeURIComponent, which also throws the URIError.
 */
function component(text: string, from: number, to: number, percent: number, plus: number): string {
  if (percent >= to && plus >= to) return text.slice(from, to);
  let piece = text.slice(from, to);
  if (plus < to) piece = piece.replaceAll("+", " ");
  if (percent >= to) return piece;
  let out = "";
  let last = 0;
  const length = piece.length;
  for (let at = percent - from; at !== -1; at = piece.indexOf("%", last)) {
    const high = at + 2 < length ? hexValue(piece.charCodeAt(at + 1)) : -1;
    const low = high === -1 ? -1 : hexValue(piece.charCodeAt(at + 2));
    if (low === -1 || high >= 8) return decodeComponent(piece);
    out += piece.slice(last, at) + fromCharCode(high * 16 + low);
    last = at + 3;
  }
  return out + piece.slice(last);
}

// Keys met before, by length and three of their characters. A key found here is matched in place (no new text,
// and a property name the engine has seen, which a fresh text costs far more to look up by). Bounded:
// one key per slot, replaced when another comes.
const KEY_SLOTS = 128;
const knownKeys: string[] = new Array<string>(KEY_SLOTS).fill("");

function plainKey(query: string, from: number, to: number): string {
  const length = to - from;
  const slot =
    (query.charCodeAt(from) * 961 +
      query.charCodeAt(from + (length >> 1)) * 31 +
      query.charCodeAt(to - 1) +
      length) &
    (KEY_SLOTS - 1);
  const known = knownKeys[slot]!;
  if (known.length === length && query.startsWith(known, from)) return known;
  const text = query.slice(from, to);
  // "__proto__" would set the holder's prototype instead of a field; it is not kept.
  if (text === "__proto__") return text;
  // Kept as the engine's own copy of the name, read back from a record that has it as a field.
  const holder: Record<string, 0> = {};
  holder[text] = 0;
  const key = objectKeys(holder)[0]!;
  knownKeys[slot] = key;
  return key;
}

/** The parameter record of a query text. Throws a URIError on a malformed percent escape. */
export function parseQuery(query: string): ParamRecord {
  const record: ParamRecord = {};
  if (query === "") return record;
  const begin = query.lastIndexOf("?") + 1;
  const end = firstOf(query, "#", begin, query.length);
  // Native searches only: the next "&", "=", "%" and "+" are each found once and kept until passed.
  let amp = -1;
  let equals = -1;
  let percent = -1;
  let plus = -1;
  for (let at = begin; at <= end; ) {
    if (amp < at) amp = firstOf(query, "&", at, end);
    if (equals < at) equals = firstOf(query, "=", at, end);
    if (percent < at) percent = firstOf(query, "%", at, end);
    if (plus < at) plus = firstOf(query, "+", at, end);
    const next = amp;
    if (equals >= next) {
      if (next > at) setParam(record, component(query, at, next, percent, plus), undefined);
    } else if (equals > at) {
      const valueAt = equals + 1;
      const key =
        percent >= equals && plus >= equals
          ? plainKey(query, at, equals)
          : component(query, at, equals, percent, plus);
      if (percent < valueAt) percent = firstOf(query, "%", valueAt, end);
      if (plus < valueAt) plus = firstOf(query, "+", valueAt, end);
      setParam(record, key, component(query, valueAt, next, percent, plus));
    }
    at = next + 1;
  }
  return record;
}
