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

// ASCII letters and digits, by character code: one look in a table per character of a name.
const ALNUM = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  if ((code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122))
    ALNUM[code] = 1;
}

function isAlnum(code: number): boolean {
  return code < 128 && ALNUM[code] === 1;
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

/** Where the parts of a controller URI stand in its text. */
export interface UriPlaces {
  /** Where "tsct://" starts. */
  scheme: number;
  /** The controller name. */
  controllerStart: number;
  controllerEnd: number;
  /** The last action segment's name, or -1 when there is none (the action is then "index"). */
  actionStart: number;
  actionEnd: number;
  /** Where the query starts: after the last action segment. */
  query: number;
}

/** Whether "tsct://" stands at `at`, read without a call. */
function startsWithScheme(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 116 &&
    text.charCodeAt(at + 1) === 115 &&
    text.charCodeAt(at + 2) === 99 &&
    text.charCodeAt(at + 3) === 116 &&
    text.charCodeAt(at + 4) === 58 &&
    text.charCodeAt(at + 5) === 47 &&
    text.charCodeAt(at + 6) === 47
  );
}

/** Where "tsct://" stands when the text starts with it or with one character before it, else -1. */
function leadingScheme(text: string): number {
  // A text that starts with "t" (tsct://) may have it at 0; any other only at 1 (ptsct://).
  return text.charCodeAt(0) === 116 && startsWithScheme(text, 0) ? 0 : startsWithScheme(text, 1) ? 1 : -1;
}

/** The places of the first controller URI in `text` (already trimmed), or undefined. */
export function findControllerUri(text: string): UriPlaces | undefined {
  let from = 0;
  // A tag URI usually is the whole text: its scheme is then found without a search.
  let leading = leadingScheme(text);
  for (;;) {
    const scheme = leading !== -1 ? leading : text.indexOf(SCHEME, from);
    leading = -1;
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
    return { scheme, controllerStart: start, controllerEnd: end, actionStart, actionEnd, query: at };
  }
}

/** End of the line that `from` is on: native searches for each line terminator. */
export function lineEnd(text: string, from: number): number {
  let end = firstOf(text, "\n", from, text.length);
  end = firstOf(text, "\r", from, end);
  end = firstOf(text, "\u2028", from, end);
  return firstOf(text, "\u2029", from, end);
}

/** The first controller URI in `text` (already trimmed), or undefined. */
export function matchControllerUri(text: string): ControllerUri | undefined {
  const places = findControllerUri(text);
  if (places === undefined) return undefined;
  const { scheme, controllerStart, controllerEnd, actionStart, actionEnd, query } = places;
  const stop = lineEnd(text, query);
  // A ptsct:// URI matches from its "tsct://"; the leading "p" is part of neither name nor query.
  return {
    matched: text.slice(scheme, stop),
    controller: text.slice(controllerStart, controllerEnd),
    segments: text.slice(controllerEnd, query),
    action: actionStart === -1 ? "index" : text.slice(actionStart, actionEnd),
    query: text.slice(query, stop),
  };
}

// Builtins are taken once: in a host's script context every global lookup is costly.
const hasOwn = Object.prototype.hasOwnProperty;
const isArray = Array.isArray;
const defineProperty = Object.defineProperty;
const decodeComponent = decodeURIComponent;
const objectKeys = Object.keys;
const fromCharCode = String.fromCharCode;

/** Parameters that a log line leaves out: a login form's password and the device and push tokens. */
export const SECRET_PARAMS: readonly string[] = ["password", "access_token", "push_android_token"];

export function isSecretParam(key: string): boolean {
  return key === "password" || key === "access_token" || key === "push_android_token";
}

// Names met before, by length and four of their characters, two to a set (the one met last first). A
// name found here is matched in place (no new text kept, and a property name the engine has seen, which a
// fresh text costs far more to look up by). Bounded: a name met again takes the place of an older one.
const KNOWN_SLOTS = 512;
const knownNames: string[] = new Array<string>(KNOWN_SLOTS).fill("");

/** The text from `from` to `to` (at least one character), as a name met before when it is one. */
export function knownText(text: string, from: number, to: number): string {
  const length = to - from;
  const slot =
    ((text.charCodeAt(from) * 29791 +
      text.charCodeAt(from + 1 < to ? from + 1 : from) * 961 +
      text.charCodeAt(from + (length >> 1)) * 31 +
      text.charCodeAt(to - 1) +
      length * 7) <<
      1) &
    (KNOWN_SLOTS - 1);
  // A slice and a comparison cost less than a search in place.
  const piece = text.slice(from, to);
  const first = knownNames[slot]!;
  if (piece === first) return first;
  const second = knownNames[slot + 1]!;
  if (piece === second) return second;
  // "__proto__" would set the holder's prototype instead of a field; it is not kept.
  if (piece === "__proto__") return piece;
  // Kept as the engine's own copy of the name, read back from a record that has it as a field.
  const holder: Record<string, 0> = {};
  holder[piece] = 0;
  const name = objectKeys(holder)[0]!;
  knownNames[slot + 1] = first;
  knownNames[slot] = name;
  return name;
}

// One-character texts of the ASCII characters, so that a decoded escape costs no call.
const ASCII: string[] = [];
for (let code = 0; code < 128; code++) ASCII.push(fromCharCode(code));

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/** The byte of the escape "%XX" at `at`, or -1 when there is none before `to`. */
function escapedByte(text: string, at: number, to: number): number {
  if (at + 2 >= to || text.charCodeAt(at) !== 37) return -1;
  const high = hexValue(text.charCodeAt(at + 1));
  const low = high === -1 ? -1 : hexValue(text.charCodeAt(at + 2));
  return low === -1 ? -1 : high * 16 + low;
}

const PERCENT = 1;
const PLUS = 2;
/** A character that JSON.stringify writes as an escape: a quote, a backslash, a control, a surrogate. */
const JSON_ESCAPE = 4;

// What each ASCII character means to a query.
const QUESTION = 1;
const AMPERSAND = 2;
const EQUALS = 3;
const PERCENT_CHAR = 4;
const PLUS_CHAR = 5;
const HASH = 6;
/** A character that JSON.stringify escapes. */
const JSON_CHAR = 7;
/** A line terminator: it ends a URI's query, and JSON.stringify escapes "\n" and "\r". */
const LINE_END = 8;
const QUERY_KIND = new Uint8Array(128);
for (let code = 0; code < 32; code++) QUERY_KIND[code] = JSON_CHAR;
QUERY_KIND[10] = LINE_END;
QUERY_KIND[13] = LINE_END;
QUERY_KIND[34] = JSON_CHAR;
QUERY_KIND[92] = JSON_CHAR;
QUERY_KIND[63] = QUESTION;
QUERY_KIND[38] = AMPERSAND;
QUERY_KIND[61] = EQUALS;
QUERY_KIND[37] = PERCENT_CHAR;
QUERY_KIND[43] = PLUS_CHAR;
QUERY_KIND[35] = HASH;

// Where the "%" and "+" of the query being read stand, in order: the scan notes them, so that decoding a
// component needs no search. One query is read at a time (nothing outside runs while one is).
let MARKS: number[] = [];
let markCount = 0;

/**
 * Reads the pairs of a query (`&` separates them, the first `=` of a pair ends its key; keys and values
 * are form-decoded: `+` is a blank, then UTF-8 percent escapes). On the way it writes the JSON text of
 * the record without its secrets, as long as the record stays one that it writes plainly and in order
 * (no key that JSON.stringify would move ahead, no text that it would escape). A repeated key turns
 * its field into a list, which the entries so far cannot show: the JSON text is then written from the
 * record at the end, still without a look for escapes.
 */
class QueryReader implements QueryReading {
  record: ParamRecord = {};
  json: string | undefined = undefined;
  end = 0;
  /** The record's JSON entries so far; undefined once the general form is needed. */
  entries: string | undefined;
  /** Whether a key came again: the entries then no longer show the record. */
  repeated = false;
  /** The first of the scan's marks that no component has passed yet. */
  mark = 0;
  /** Whether the last text read holds a character that JSON writes as an escape. */
  escaped = false;
  /**
   * The first malformed escape met. It is thrown only at the end: a later "?" starts the query afresh,
   * and what came before it is never decoded.
   */
  error: unknown = undefined;

  constructor(
    readonly text: string,
    readonly withJson: boolean,
  ) {
    this.entries = withJson ? "" : undefined;
  }

  restart(): void {
    this.record = {};
    this.entries = this.withJson ? "" : undefined;
    this.repeated = false;
    this.error = undefined;
    this.mark = 0;
    markCount = 0;
  }

  /** The pair from `from` to `to` whose first "=" is at `equals` (or -1), with the flags of its parts. */
  pair(from: number, equals: number, to: number, keyFlags: number, valueFlags: number): void {
    if (this.error !== undefined) return;
    if (equals === -1) {
      if (to > from) this.set(this.component(from, to, valueFlags, true), undefined, false);
    } else if (equals > from) {
      const key = this.component(from, equals, keyFlags, true);
      const keyEscaped = this.escaped;
      this.set(key, this.component(equals + 1, to, valueFlags, false), keyEscaped);
    }
  }

  /** One component from `from` to `to` with the flags of its characters. Keys met before come back as the same text. */
  component(from: number, to: number, flags: number, key: boolean): string {
    const text = this.text;
    let escaped = (flags & JSON_ESCAPE) !== 0;
    if ((flags & (PERCENT | PLUS)) === 0) {
      this.escaped = escaped;
      return key ? knownText(text, from, to) : text.slice(from, to);
    }
    if ((flags & PERCENT) === 0) {
      this.escaped = escaped;
      return text.slice(from, to).replaceAll("+", " ");
    }
    let out = "";
    let last = from;
    // The scan noted every "%" and "+" in order: the component's are the next ones before `to`.
    let mark = this.mark;
    while (mark < markCount && MARKS[mark]! < from) mark++;
    while (mark < markCount) {
      const at = MARKS[mark++]!;
      if (at >= to) {
        mark--;
        break;
      }
      // A "%" inside an escape just decoded.
      if (at < last) continue;
      if (text.charCodeAt(at) === 43) {
        out += last === at ? " " : `${text.slice(last, at)} `;
        last = at + 1;
      } else {
        const byte = escapedByte(text, at, to);
        let next = at + 3;
        let decoded: string;
        if (byte < 0) return this.malformed(from, to);
        if (byte < 0x80) {
          decoded = ASCII[byte]!;
          if (byte < 32 || byte === 34 || byte === 92) escaped = true;
        } else {
          // A UTF-8 sequence: its first byte gives its length and the range of its second byte.
          let count: number;
          let low = 0x80;
          let high = 0xbf;
          let point: number;
          if (byte >= 0xc2 && byte <= 0xdf) {
            count = 1;
            point = byte & 0x1f;
          } else if (byte >= 0xe0 && byte <= 0xef) {
            count = 2;
            point = byte & 0x0f;
            if (byte === 0xe0) low = 0xa0;
            else if (byte === 0xed) high = 0x9f;
          } else if (byte >= 0xf0 && byte <= 0xf4) {
            count = 3;
            point = byte & 0x07;
            if (byte === 0xf0) low = 0x90;
            else if (byte === 0xf4) high = 0x8f;
          } else return this.malformed(from, to);
          for (let i = 0; i < count; i++) {
            const continuation = escapedByte(text, next, to);
            if (continuation < low || continuation > high) return this.malformed(from, to);
            point = (point << 6) | (continuation & 0x3f);
            next += 3;
            low = 0x80;
            high = 0xbf;
          }
          decoded =
            point < 0x10000
              ? fromCharCode(point)
              : fromCharCode(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
        }
        out += last === at ? decoded : text.slice(last, at) + decoded;
        last = next;
      }
    }
    this.mark = mark;
    this.escaped = escaped;
    return last === to ? out : out + text.slice(last, to);
  }

  /** A text with a malformed escape: decodeURIComponent's URIError is kept (or, should it not throw, it decodes). */
  malformed(from: number, to: number): string {
    this.escaped = true;
    try {
      return decodeComponent(this.text.slice(from, to).replaceAll("+", " "));
    } catch (error) {
      // Kept for the end; what this pair puts in the record is never seen.
      this.error ??= error;
      return "";
    }
  }

  set(key: string, value: string | undefined, keyEscaped: boolean): void {
    const record = this.record;
    if (hasOwn.call(record, key)) {
      const old = record[key];
      if (isArray(old)) old.push(value);
      else record[key] = [old, value];
      if (keyEscaped || this.escaped) this.entries = undefined;
      else this.repeated = true;
      return;
    }
    if (key === "__proto__") {
      defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
    } else record[key] = value;
    const entries = this.entries;
    if (entries === undefined || value === undefined || isSecretParam(key)) return;
    const first = key.charCodeAt(0);
    // JSON.stringify writes index keys ahead of the others, and escapes some characters: such a
    // record takes the general form.
    if ((first >= 48 && first <= 57) || keyEscaped || this.escaped) {
      this.entries = undefined;
      return;
    }
    this.entries = entries === "" ? `"${key}":"${value}"` : `${entries},"${key}":"${value}"`;
  }
}

/**
 * The JSON text of a query's record without its secrets, when no key or value in it needs an escape and
 * no key is an index: fields in their order, lists as they are, missing values left out or null.
 */
function plainJson(record: ParamRecord): string {
  let out = "";
  for (const key of objectKeys(record)) {
    const value = record[key];
    if (value === undefined || isSecretParam(key)) continue;
    let json: string;
    if (typeof value === "string") json = `"${value}"`;
    else {
      json = "[";
      for (let i = 0; i < value.length; i++) {
        const element = value[i];
        if (i > 0) json += ",";
        json += element === undefined ? "null" : `"${element}"`;
      }
      json += "]";
    }
    out += out === "" ? `"${key}":${json}` : `,"${key}":${json}`;
  }
  return `{${out}}`;
}

/** What `readQuery` found. */
export interface QueryReading {
  record: ParamRecord;
  /** The record's JSON text without its secrets, as `inputText` writes it; undefined when not built. */
  json: string | undefined;
  /** Where the query ends: at the end of its line, or of the text. */
  end: number;
}

/**
 * Reads the query of `text` from `from`, up to the end of its line when `toLineEnd`, else to the end of
 * the text: a "?" starts it afresh (the last one counts), a "#" ends its pairs. With `withJson`, the JSON
 * text of the record is built on the way when it can be. Throws a URIError on a malformed percent escape.
 * One pass over the characters: queries are short, and a call to a native search costs more than
 * looking at a few dozen characters.
 */
export function readQuery(text: string, from: number, toLineEnd: boolean, withJson: boolean): QueryReading {
  const reader = new QueryReader(text, withJson);
  // A long query's marks are not kept after it.
  if (MARKS.length > 4096) MARKS = [];
  markCount = 0;
  const length = text.length;
  let pair = from;
  let equals = -1;
  let keyFlags = 0;
  let flags = 0;
  // False after a "#": nothing more is read until a "?" starts the query afresh.
  let reading = true;
  let at = from;
  for (; at < length; at++) {
    const code = text.charCodeAt(at);
    // Most characters are of no meaning here: one look in a table passes them.
    const kind =
      code < 128
        ? QUERY_KIND[code]!
        : code >= 0xd800 && code <= 0xdfff
          ? JSON_CHAR
          : code === 0x2028 || code === 0x2029
            ? LINE_END
            : 0;
    if (kind === 0) continue;
    if (kind === QUESTION) {
      reader.restart();
      pair = at + 1;
      equals = -1;
      flags = 0;
      reading = true;
    } else if (kind === LINE_END) {
      if (toLineEnd) break;
      flags |= JSON_ESCAPE;
    } else if (!reading) {
      // After a "#" only a "?" or the end of the line counts.
    } else if (kind === AMPERSAND) {
      reader.pair(pair, equals, at, keyFlags, flags);
      pair = at + 1;
      equals = -1;
      flags = 0;
    } else if (kind === EQUALS) {
      if (equals === -1) {
        equals = at;
        keyFlags = flags;
        flags = 0;
      }
    } else if (kind === PERCENT_CHAR) {
      flags |= PERCENT;
      MARKS[markCount++] = at;
    } else if (kind === PLUS_CHAR) {
      flags |= PLUS;
      MARKS[markCount++] = at;
    } else if (kind === HASH) {
      reader.pair(pair, equals, at, keyFlags, flags);
      reading = false;
    } else flags |= JSON_ESCAPE;
  }
  if (reading) reader.pair(pair, equals, at, keyFlags, flags);
  if (reader.error !== undefined) throw reader.error;
  const entries = reader.entries;
  reader.json =
    entries === undefined ? undefined : reader.repeated ? plainJson(reader.record) : `{${entries}}`;
  reader.end = at;
  return reader;
}

/** The parameter record of a query text. Throws a URIError on a malformed percent escape. */
export function parseQuery(query: string): ParamRecord {
  return readQuery(query, 0, false, false).record;
}
