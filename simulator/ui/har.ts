// A session's service calls and picture loads as an HTTP Archive (HAR 1.2), for a browser's network
// tools. Calls travel over the service socket; each is written as the `POST /service` it stands for.
// Secrets stay out of the file: no session token is sent with a request here, and the login's SMS
// code (and any other secret field) is written as "[redacted]".

import { exchangeStatus, jsonText, replySize } from "./exchange-status.ts";
import type { PictureLoad, ServiceExchange } from "./service.ts";

/** Request members that carry a secret. */
const SECRET_FIELDS: ReadonlySet<string> = new Set(["code", "regcode", "password", "token", "session_token"]);

/**
 * All that buildHar works from: it reads no clock and no global state, so the same input gives the
 * same archive.
 */
export interface HarInput {
  exchanges: readonly ServiceExchange[];
  pictures: readonly PictureLoad[];
  /** The page's origin ("http://127.0.0.1:9130"). */
  origin: string;
  /** `performance.timeOrigin`: what the exchanges' times count from. */
  timeOrigin: number;
  /**
   * The version of the creator, written to log.creator; the format's own version is fixed at
   * "1.2".
   */
  version: string;
}

interface HarHeader {
  name: string;
  value: string;
}

/**
 * One request with its response. Members that start with an underscore are custom fields, which
 * HAR allows and other tools may ignore.
 */
export interface HarEntry {
  pageref?: string;
  startedDateTime: string;
  time: number;
  request: {
    method: string;
    url: string;
    httpVersion: string;
    cookies: [];
    headers: HarHeader[];
    queryString: HarHeader[];
    postData?: { mimeType: string; text: string };
    /**
     * -1 is HAR's way to say that a size is not known; the headers' size is written so for each
     * entry.
     */
    headersSize: number;
    bodySize: number;
  };
  response: {
    status: number;
    statusText: string;
    httpVersion: string;
    cookies: [];
    headers: HarHeader[];
    content: { size: number; mimeType: string; text?: string };
    redirectURL: string;
    headersSize: number;
    bodySize: number;
  };
  cache: Record<string, never>;
  timings: { send: number; wait: number; receive: number };
  _condition?: string;
  _status: string;
}

export interface Har {
  log: {
    version: "1.2";
    creator: { name: string; version: string };
    pages: Array<{ startedDateTime: string; id: string; title: string; pageTimings: Record<string, never> }>;
    entries: HarEntry[];
  };
}

/**
 * Fills a new object, so the session's own exchange keeps its values. Names are compared in lower
 * case: "Code" is replaced just as "code" is, and the key keeps its spelling.
 */
export function redacted(request: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(request))
    copy[key] = SECRET_FIELDS.has(key.toLowerCase()) ? "[redacted]" : value;
  return copy;
}

/**
 * Both numbers are milliseconds: the origin counts from the Unix epoch and `at` from the origin.
 */
const iso = (timeOrigin: number, at: number) => new Date(timeOrigin + at).toISOString();
const bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Maps calls and then pictures to entries that still carry their numeric time, merges and sorts
 * them, and drops that time. The page list fills up as a side effect of the mapping, so it must be
 * read after both maps have run.
 */
export function buildHar(input: HarInput): Har {
  const pages = new Map<string, string>();
  // Registers a page the first time an entry names it, with that entry's time as its start, and
  // returns the name as the pageref. The Map keeps insertion order, so pages met in calls come
  // before those met only in pictures.
  const pageOf = (name: string, at: number) => {
    // Without a name the entry gets no pageref at all, since a reference must match a listed page.
    if (name === "") return undefined;
    if (!pages.has(name)) pages.set(name, iso(input.timeOrigin, at));
    return name;
  };
  const calls = input.exchanges.map((exchange): HarEntry & { at: number } => {
    // Secrets are replaced before the body is turned into text, so bodySize counts the text as
    // written, "[redacted]" included.
    const body = jsonText(redacted(exchange.request));
    const { status, errorNum } = exchangeStatus(exchange);
    // A reply with an error_num still came from the server or a mock, so it counts as answered and
    // gets HTTP status 200; _status tells the error.
    const answered = status === "ok" || status === "errors";
    const text = answered ? jsonText(exchange.reply) : "";
    // A call still waiting has no latency and is written with a time of 0. The whole time goes to
    // `wait`, so that the three timings add up to it.
    const time = exchange.latency ?? 0;
    const pageref = pageOf(exchange.page, exchange.at);
    return {
      at: exchange.at,
      ...(pageref === undefined ? {} : { pageref }),
      startedDateTime: iso(input.timeOrigin, exchange.at),
      time,
      request: {
        method: "POST",
        url: `${input.origin}/service`,
        httpVersion: "HTTP/1.1",
        cookies: [],
        headers: [{ name: "content-type", value: "application/json" }],
        queryString: [],
        postData: { mimeType: "application/json", text: body },
        headersSize: -1,
        bodySize: bytes(body),
      },
      response: {
        // A call that got no answer (lost, held, still waiting) has status 0, as browsers write it.
        status: answered ? 200 : 0,
        statusText: answered ? "OK" : "",
        httpVersion: "HTTP/1.1",
        cookies: [],
        headers: answered ? [{ name: "content-type", value: "application/json" }] : [],
        content: answered
          ? { size: replySize(exchange), mimeType: "application/json", text }
          : { size: 0, mimeType: "x-unknown" },
        redirectURL: "",
        headersSize: -1,
        bodySize: answered ? replySize(exchange) : -1,
      },
      cache: {},
      timings: { send: 0, wait: time, receive: 0 },
      ...(exchange.condition === undefined ? {} : { _condition: exchange.condition }),
      _status: [
        errorNum === undefined ? status : `${status} ${errorNum}`,
        ...(exchange.mocked ? [`mocked (${exchange.mocked})`] : []),
      ].join(", "),
    };
  });
  const pictures = input.pictures.map((picture): HarEntry & { at: number } => {
    const pageref = pageOf(picture.page, picture.at);
    // A relative address is resolved against the origin; an absolute one keeps its own host.
    const url = new URL(picture.url, input.origin);
    return {
      at: picture.at,
      ...(pageref === undefined ? {} : { pageref }),
      startedDateTime: iso(input.timeOrigin, picture.at),
      time: picture.duration,
      request: {
        method: "GET",
        url: url.href,
        httpVersion: "HTTP/1.1",
        cookies: [],
        headers: [],
        queryString: [...url.searchParams].map(([name, value]) => ({ name, value })),
        headersSize: -1,
        bodySize: 0,
      },
      response: {
        status: picture.ok ? 200 : 0,
        statusText: picture.ok ? "OK" : "",
        httpVersion: "HTTP/1.1",
        cookies: [],
        headers: [],
        content: { size: picture.size, mimeType: picture.ok ? "image/*" : "x-unknown" },
        redirectURL: "",
        headersSize: -1,
        bodySize: picture.ok ? picture.size : -1,
      },
      cache: {},
      timings: { send: 0, wait: picture.duration, receive: 0 },
      ...(picture.condition === undefined ? {} : { _condition: picture.condition }),
      _status: picture.ok ? "ok" : picture.lost ? "lost" : "failed",
    };
  });
  // The sort is stable: at equal times calls stay ahead of pictures, each in their input order.
  // The numeric `at` is taken off afterwards, as it is no part of a HAR entry.
  const entries = [...calls, ...pictures]
    .sort((a, b) => a.at - b.at)
    .map(({ at: _at, ...entry }) => entry as HarEntry);
  return {
    log: {
      version: "1.2",
      creator: { name: "district-sports-simulator", version: input.version },
      pages: [...pages].map(([id, startedDateTime]) => ({ startedDateTime, id, title: id, pageTimings: {} })),
      entries,
    },
  };
}
