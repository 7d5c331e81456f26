/*
 * Builds one archive from a fixed set of exchanges and picture loads, then checks it as a whole
 * and in parts. The fixtures are shared by the tests and only read; har() builds a new archive at
 * each call, so no test depends on another. expectHar12 checks the general shape and narrows the
 * parsed value's type, which lets the first test go on to read its log. The later tests pick calls
 * and pictures apart by HTTP method and compare them with the fixtures' values.
 */
import { describe, expect, it } from "vitest";
import { buildHar, type Har } from "./har.ts";
import type { PictureLoad, ServiceExchange } from "./service.ts";

/**
 * The fields are spread last, so they replace the defaults. An exchange given no latency, reply or
 * held flag counts as pending.
 */
const exchange = (seq: number, at: number, fields: Partial<ServiceExchange>): ServiceExchange => ({
  seq,
  page: "page_tab_news_list",
  at,
  request: { method: "content/news/index", sort_id: "3" },
  reply: undefined,
  latency: undefined,
  ...fields,
});

/**
 * One exchange for each status, in order: ok, errors (it has an error_num), failed (an error
 * without one), pending (no latency) and held. The last has an empty page name, which must give an
 * entry without a page.
 */
const EXCHANGES: ServiceExchange[] = [
  exchange(1, 10, {
    reply: { count: 1, content_list: [{ title: "新闻" }] },
    latency: 42,
    condition: "Slow 3G",
  }),
  exchange(2, 30, {
    reply: { errors: [{ error_num: 1003, error_msg: "busy" }] },
    latency: 5,
    mocked: "errors",
  }),
  exchange(3, 50, { reply: { errors: [{ error_msg: "网络连接失败" }] }, latency: 400, lost: true }),
  exchange(4, 60, {
    page: "page_login",
    request: { method: "user/login_bycode", mobile: "13800138000", code: "123456" },
  }),
  exchange(5, 70, { page: "", held: true }),
];
/**
 * The times 20 and 55 fall between those of the exchanges, so entries come out in order only if
 * calls and pictures are sorted together. One address has a query and the other has none.
 */
const PICTURES: PictureLoad[] = [
  {
    url: "/images/a.jpg?w=100",
    page: "page_tab_news_list",
    at: 20,
    duration: 12,
    ok: true,
    lost: false,
    size: 2048,
  },
  {
    url: "/images/b.jpg",
    page: "page_tab_news_list",
    at: 55,
    duration: 400,
    ok: false,
    lost: true,
    size: 0,
    condition: "Lossy",
  },
];

/**
 * The month counts from 0, so times start at midnight UTC on 2 January 2026: an exchange at 10
 * starts at 2026-01-02T00:00:00.010Z.
 */
const har = () =>
  buildHar({
    exchanges: EXCHANGES,
    pictures: PICTURES,
    origin: "http://127.0.0.1:9130",
    timeOrigin: Date.UTC(2026, 0, 2),
    version: "1.0",
  });

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The members HAR 1.2 requires, with their types. */
function expectHar12(value: unknown): asserts value is Har {
  // The cast checks nothing by itself; the expectations below throw on a wrong shape, which is
  // what makes the `asserts` signature hold for the caller.
  const { log } = value as Har;
  expect(log.version).toBe("1.2");
  expect(log.creator).toEqual({ name: expect.any(String), version: expect.any(String) });
  const pageIds = new Set<string>();
  for (const page of log.pages) {
    // toEqual also refuses members not named here, where toMatchObject, used for requests and
    // responses below, lets further ones through.
    expect(page).toEqual({
      startedDateTime: expect.stringMatching(ISO),
      id: expect.any(String),
      title: expect.any(String),
      pageTimings: expect.any(Object),
    });
    // The ids are gathered before the entries are read, so that each pageref can be looked up
    // among them.
    pageIds.add(page.id);
  }
  for (const entry of log.entries) {
    if (entry.pageref !== undefined) expect(pageIds).toContain(entry.pageref);
    expect(entry.startedDateTime).toMatch(ISO);
    expect(entry.time).toBeGreaterThanOrEqual(0);
    const { request, response, timings } = entry;
    expect(request).toMatchObject({
      method: expect.any(String),
      url: expect.stringMatching(/^https?:\/\//),
      httpVersion: expect.any(String),
      headersSize: expect.any(Number),
      bodySize: expect.any(Number),
    });
    for (const list of [
      request.cookies,
      request.headers,
      request.queryString,
      response.cookies,
      response.headers,
    ])
      expect(Array.isArray(list)).toBe(true);
    for (const header of [...request.headers, ...request.queryString, ...response.headers])
      expect(header).toEqual({ name: expect.any(String), value: expect.any(String) });
    // Only calls carry a body; a picture's GET has no postData.
    if (request.postData)
      expect(request.postData).toEqual({ mimeType: expect.any(String), text: expect.any(String) });
    expect(response).toMatchObject({
      status: expect.any(Number),
      statusText: expect.any(String),
      httpVersion: expect.any(String),
      redirectURL: expect.any(String),
      headersSize: expect.any(Number),
      bodySize: expect.any(Number),
    });
    expect(response.content).toMatchObject({ size: expect.any(Number), mimeType: expect.any(String) });
    expect(entry.cache).toEqual({});
    for (const phase of ["send", "wait", "receive"] as const)
      expect(timings[phase]).toBeGreaterThanOrEqual(0);
  }
}

describe("the HAR export", () => {
  it("is HAR 1.2 after a trip through JSON, its entries in time order", () => {
    // The trip through JSON tests what a written file would hold: members that are undefined
    // vanish, and anything JSON can't carry would show up here.
    const parsed: unknown = JSON.parse(JSON.stringify(har()));
    expectHar12(parsed);
    expect(parsed.log.entries.map((entry) => entry.startedDateTime)).toEqual(
      [10, 20, 30, 50, 55, 60, 70].map((at) => new Date(Date.UTC(2026, 0, 2) + at).toISOString()),
    );
    // Pages are listed once each, in the order they are first met; the fifth exchange's empty name
    // adds none.
    expect(parsed.log.pages.map((page) => page.id)).toEqual(["page_tab_news_list", "page_login"]);
  });

  it("writes each call as the POST /service it stands for, with its status, condition and reply", () => {
    const calls = har().log.entries.filter((entry) => entry.request.method === "POST");
    // The fourth and fifth calls both lack a latency; the held flag is what tells them apart.
    // Status 0 stands for every call without an answer, so _status carries the difference.
    expect(calls.map((entry) => [entry.response.status, entry._status, entry._condition])).toEqual([
      [200, "ok", "Slow 3G"],
      [200, "errors 1003, mocked (errors)", undefined],
      [0, "failed", undefined],
      [0, "pending", undefined],
      [0, "held", undefined],
    ]);
    const [first] = calls;
    expect(first!.request.url).toBe("http://127.0.0.1:9130/service");
    expect(JSON.parse(first!.request.postData!.text)).toEqual({ method: "content/news/index", sort_id: "3" });
    expect(JSON.parse(first!.response.content.text!)).toEqual(EXCHANGES[0]!.reply);
    // The size is in bytes, not characters: the two characters of the title take six bytes in
    // UTF-8.
    expect(first!.response.content.size).toBe(
      new TextEncoder().encode(JSON.stringify(EXCHANGES[0]!.reply)).length,
    );
    expect(first!.time).toBe(42);
    expect(calls[4]!.pageref).toBeUndefined();
  });

  it("keeps the SMS code out of the file", () => {
    // The whole text is searched, so the code may not turn up in any member, not just the request
    // body. The mobile number below is expected to stay.
    const text = JSON.stringify(har());
    expect(text).not.toContain("123456");
    const login = har().log.entries.find((entry) => entry.request.postData?.text.includes("login_bycode"));
    expect(JSON.parse(login!.request.postData!.text)).toEqual({
      method: "user/login_bycode",
      mobile: "13800138000",
      code: "[redacted]",
    });
  });

  it("writes picture loads as GETs, a lost one with status 0", () => {
    const pictures = har().log.entries.filter((entry) => entry.request.method === "GET");
    expect(
      pictures.map((entry) => [
        entry.request.url,
        entry.response.status,
        entry._status,
        entry.response.content.size,
      ]),
    ).toEqual([
      ["http://127.0.0.1:9130/images/a.jpg?w=100", 200, "ok", 2048],
      ["http://127.0.0.1:9130/images/b.jpg", 0, "lost", 0],
    ]);
    // The query is listed apart and also stays in the entry's url.
    expect(pictures[0]!.request.queryString).toEqual([{ name: "w", value: "100" }]);
  });
});
