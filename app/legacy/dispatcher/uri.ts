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

/**
 * The engine's own flat copy of a text (not "__proto__"), read back from a record that has it as a field:
 * a piece of a longer text is not flat, and a fresh text costs more to look up by as a field name.
 */
export function ownCopy(piece: string): string {
  const holder: Record<string, 0> = {};
  holder[piece] = 0;
  return objectKeys(holder)[0]!;
}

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
  const name = ownCopy(piece);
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

/** The byte the two hex digits after `at` (an escape's "%") stand for, or -1 when they are none. */
function hexByte(text: string, at: number): number {
  const high = hexValue(text.charCodeAt(at + 1));
  const low = high === -1 ? -1 : hexValue(text.charCodeAt(at + 2));
  return low === -1 ? -1 : high * 16 + low;
}

/** The byte of the escape "%XX" at `at`, or -1 when there is none. */
function escapedByte(text: string, at: number): number {
  return text.charCodeAt(at) === 37 ? hexByte(text, at) : -1;
}

// What each character means to a query.
const QUESTION = 1;
const AMPERSAND = 2;
const EQUALS = 3;
const PERCENT_CHAR = 4;
const PLUS_CHAR = 5;
const HASH = 6;
/** A character that JSON.stringify writes as an escape: a quote, a backslash, a control, a surrogate. */
const JSON_CHAR = 7;
/** A line terminator: it ends a URI's query, and JSON.stringify escapes "\n" and "\r". */
const LINE_END = 8;
/** Where the query ends: the end of the text, or of the line when the query ends with its line. */
const END = 9;
// Every character code has its entry, so that the scan looks once per character and compares nothing.
const QUERY_KIND = new Uint8Array(65536);
QUERY_KIND.fill(JSON_CHAR, 0, 32);
QUERY_KIND.fill(JSON_CHAR, 0xd800, 0xe000);
QUERY_KIND[10] = LINE_END;
QUERY_KIND[13] = LINE_END;
QUERY_KIND[0x2028] = LINE_END;
QUERY_KIND[0x2029] = LINE_END;
QUERY_KIND[34] = JSON_CHAR;
QUERY_KIND[92] = JSON_CHAR;
QUERY_KIND[63] = QUESTION;
QUERY_KIND[38] = AMPERSAND;
QUERY_KIND[61] = EQUALS;
QUERY_KIND[37] = PERCENT_CHAR;
QUERY_KIND[43] = PLUS_CHAR;
QUERY_KIND[35] = HASH;

/** The text a multi-byte escape sequence decoded to, set by `utf8End`. */
let decodedText = "";

/**
 * The end of the UTF-8 sequence of escapes whose first byte `byte` (0x80 or more) stands at `at`, its
 * text left in `decodedText`; -1 when the sequence is malformed.
 */
function utf8End(text: string, at: number, byte: number): number {
  // The first byte gives the sequence's length and the range of its second byte.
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
  } else return -1;
  let next = at + 3;
  for (let i = 0; i < count; i++) {
    const continuation = escapedByte(text, next);
    if (continuation < low || continuation > high) return -1;
    point = (point << 6) | (continuation & 0x3f);
    next += 3;
    low = 0x80;
    high = 0xbf;
  }
  decodedText =
    point < 0x10000
      ? fromCharCode(point)
      : fromCharCode(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
  return next;
}

/**
 * The record a query's pairs are put in, with the JSON text of the record without its secrets written on
 * the way (after the lead its caller gives), as long as the record stays one that it writes plainly and
 * in order (no key that JSON.stringify would move ahead, no text that it would escape). A repeated key turns its field into a
 * list, which the entries so far cannot show: the JSON text is then written from the record at the end,
 * still without a look for escapes.
 */
class QueryReader implements QueryReading {
  record: ParamRecord = {};
  json: string | undefined = undefined;
  end = 0;
  /**
   * The lead and the record's JSON text so far, without its closing brace; "" while the record is empty,
   * undefined when no JSON text is asked for or once the general form is needed.
   */
  entries: string | undefined;
  /** Whether a key came again: the entries then no longer show the record. */
  repeated = false;
  /**
   * The first malformed escape met. It is thrown only at the end: a later "?" starts the query afresh,
   * and what came before it is never seen.
   */
  error: unknown = undefined;
  /** Whether a pair has been read since the record was made: a "?" before any needs no new record. */
  touched = false;

  constructor(readonly lead: string | undefined) {
    this.entries = lead === undefined ? undefined : "";
  }

  restart(): void {
    if (!this.touched) return;
    this.touched = false;
    this.record = {};
    this.entries = this.lead === undefined ? undefined : "";
    this.repeated = false;
    this.error = undefined;
  }

  /**
   * A component from `from` to `to` with a malformed escape: decodeURIComponent's URIError is kept (or,
   * should it not throw, the component is what it decodes to).
   */
  salvage(text: string, from: number, to: number): string {
    this.touched = true;
    try {
      return decodeComponent(text.slice(from, to).replace(/\+/g, " "));
    } catch (error) {
      // Kept for the end; what this pair puts in the record is never seen.
      this.error ??= error;
      return "";
    }
  }

  set(key: string, value: string | undefined, keyEscaped: boolean, valueEscaped: boolean): void {
    this.touched = true;
    const record = this.record;
    if (hasOwn.call(record, key)) {
      const old = record[key];
      if (isArray(old)) old.push(value);
      else record[key] = [old, value];
      if (keyEscaped || valueEscaped) this.entries = undefined;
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
    if ((first >= 48 && first <= 57) || keyEscaped || valueEscaped) {
      this.entries = undefined;
      return;
    }
    this.entries = entries === "" ? `${this.lead}{"${key}":"${value}"` : `${entries},"${key}":"${value}"`;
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
  /**
   * The lead asked for followed by the record's JSON text without its secrets, as `inputText` writes
   * it; undefined when not built.
   */
  json: string | undefined;
  /** Where the query ends: at the end of its line, or of the text. */
  end: number;
}

/**
 * Reads the query of `text` from `from`, up to the end of its line when `toLineEnd`, else to the end of
 * the text: a "?" starts it afresh (the last one counts), a "#" ends its pairs. Pairs are separated by
 * "&", the first "=" of a pair ends its key; keys and values are form-decoded (`+` is a blank, then
 * UTF-8 percent escapes). With a `jsonLead`, that text followed by the JSON text of the record is
 * built on the way when it can be (a log line, say, made without a further copy). Throws a URIError on a
 * malformed percent escape.
 *
 * One pass over the characters, which decodes each escape where it meets it: queries are short, and a
 * call to a native search, or a second look at the escapes, costs more than a look at a character.
 */
export function readQuery(
  text: string,
  from: number,
  toLineEnd: boolean,
  jsonLead: string | undefined,
): QueryReading {
  const reader = new QueryReader(jsonLead);
  const length = text.length;
  // The pair being read: where it starts, its first "=" (or -1), and its key once that "=" has ended it.
  let pair = from;
  let equals = -1;
  let key = "";
  let keyEscaped = false;
  let keyBroken = false;
  // The component being read (the key, or the value after the "="): where it starts, its text decoded
  // up to `last`, whether it has held an escape or a "+" so far, whether it holds a character that JSON
  // writes as an escape, and whether it holds a malformed escape (it is then decoded no further).
  let start = from;
  let out = "";
  let last = from;
  let plain = true;
  let escaped = false;
  let broken = false;
  // False after a "#": nothing more is read until a "?" starts the query afresh.
  let reading = true;
  let at = from;
  for (; ; at++) {
    // Most characters are of no meaning here: one look in a table passes them.
    let kind = at < length ? QUERY_KIND[text.charCodeAt(at)]! : END;
    if (kind === 0) continue;
    if (kind === PERCENT_CHAR) {
      if (!reading || broken) continue;
      const byte = hexByte(text, at);
      if (byte === -1) {
        broken = true;
        continue;
      }
      let decoded: string;
      let next: number;
      if (byte < 0x80) {
        decoded = ASCII[byte]!;
        if (byte < 32 || byte === 34 || byte === 92) escaped = true;
        next = at + 3;
      } else {
        next = utf8End(text, at, byte);
        if (next === -1) {
          broken = true;
          continue;
        }
        decoded = decodedText;
      }
      out += last === at ? decoded : text.slice(last, at) + decoded;
      plain = false;
      last = next;
      // The escapes' digits are of no meaning to the scan.
      at = next - 1;
      continue;
    }
    if (kind === PLUS_CHAR) {
      if (!reading || broken) continue;
      out += last === at ? " " : `${text.slice(last, at)} `;
      plain = false;
      last = at + 1;
      continue;
    }
    if (kind === LINE_END) {
      if (toLineEnd) kind = END;
      else kind = JSON_CHAR;
    }
    if (kind === JSON_CHAR) {
      escaped = true;
      continue;
    }
    // A "?", "&", "=" or "#", or the end: the component being read ends here.
    if (kind === QUESTION) {
      reader.restart();
      reading = true;
    } else if (!reading) {
      if (kind === END) break;
      continue;
    } else if (kind === EQUALS) {
      if (equals !== -1) continue;
      if (at > pair) {
        key = broken ? "" : componentText(text, start, at, out, last, plain, true);
        keyEscaped = escaped;
        keyBroken = broken;
      }
      equals = at;
    } else {
      if (reader.error === undefined) {
        pairEnd(
          reader,
          text,
          pair,
          equals,
          key,
          keyEscaped,
          keyBroken,
          start,
          at,
          out,
          last,
          plain,
          escaped,
          broken,
        );
      }
      if (kind === END) break;
      if (kind === HASH) {
        reading = false;
        continue;
      }
    }
    if (kind !== EQUALS) {
      pair = at + 1;
      equals = -1;
    }
    start = at + 1;
    out = "";
    last = at + 1;
    plain = true;
    escaped = false;
    broken = false;
  }
  if (reader.error !== undefined) throw reader.error;
  const entries = reader.entries;
  reader.json =
    entries === undefined
      ? undefined
      : reader.repeated
        ? `${jsonLead}${plainJson(reader.record)}`
        : entries === ""
          ? `${jsonLead}{}`
          : `${entries}}`;
  reader.end = at;
  return reader;
}

/** A component's text from `start` to `end`, given what its reading decoded. */
function componentText(
  text: string,
  start: number,
  end: number,
  out: string,
  last: number,
  plain: boolean,
  isKey: boolean,
): string {
  // Keys met before come back as the same text.
  if (plain) return isKey ? knownText(text, start, end) : text.slice(start, end);
  return last === end ? out : out + text.slice(last, end);
}

/** Puts the pair that ends at `end` in the record; the arguments are `readQuery`'s reading of it. */
function pairEnd(
  reader: QueryReader,
  text: string,
  pair: number,
  equals: number,
  key: string,
  keyEscaped: boolean,
  keyBroken: boolean,
  start: number,
  end: number,
  out: string,
  last: number,
  plain: boolean,
  escaped: boolean,
  broken: boolean,
): void {
  if (equals === -1) {
    // A key without a value.
    if (end === pair) return;
    if (broken) reader.set(reader.salvage(text, pair, end), undefined, false, true);
    else reader.set(componentText(text, start, end, out, last, plain, true), undefined, false, escaped);
    return;
  }
  // A pair with an empty key is left out, its value unread.
  if (equals === pair) return;
  if (keyBroken) {
    key = reader.salvage(text, pair, equals);
    keyEscaped = true;
  }
  if (broken) reader.set(key, reader.salvage(text, equals + 1, end), keyEscaped, true);
  else reader.set(key, componentText(text, start, end, out, last, plain, false), keyEscaped, escaped);
}

/** The parameter record of a query text. Throws a URIError on a malformed percent escape. */
export function parseQuery(query: string): ParamRecord {
  return readQuery(query, 0, false, undefined).record;
}
