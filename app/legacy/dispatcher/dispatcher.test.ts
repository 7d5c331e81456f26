import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createEnvRecord } from "../env.ts";
import { LogHandler } from "../log.ts";
import { Dispatcher } from "./dispatcher.ts";
import { inputLine, inputText } from "./input-line.ts";
import { type ParamRecord, parseQuery } from "./query.ts";
import { DISPATCHER_VARIANTS } from "./variants.ts";

const SECRETS = ["password", "access_token", "push_android_token"];

/** What the input log line shows: the record's JSON text without its own top-level secrets. */
function expected(params: object): string {
  return JSON.stringify(params, function (this: unknown, key, value) {
    return this === params && SECRETS.includes(key) ? undefined : value;
  });
}

describe("the logged parameters", () => {
  it.each([
    ["?a=1&b=x", '{"a":"1","b":"x"}'],
    ["?flag&a=1&a&a=2", '{"a":["1",null,"2"]}'],
    ["?b=1&2=x&1=y", '{"1":"y","2":"x","b":"1"}'],
    ["?q=%22%5C%0A%09%01&%22k=%E2%80%A8", '{"q":"\\"\\\\\\n\\t\\u0001","\\"k":"\u2028"}'],
    ["?e=%F0%9F%98%80", '{"e":"😀"}'],
    ["?password=x&name=a&access_token=t&push_android_token=p", '{"name":"a"}'],
    ["?__proto__=a&password=x", '{"__proto__":"a"}'],
    ["?__proto__=a&__proto__=b&password=x", '{"__proto__":["a","b"]}'],
  ])("%j logs %s", (query, text) => {
    expect(inputText(parseQuery(query))).toBe(text);
  });

  it.each([
    ["a lone surrogate", { s: "\ud800x" }],
    ["a record with a prototype of its own", Object.assign(Object.create({ inherited: "1" }), { own: "2" })],
    ["numbers and nested records", { n: 1, r: { password: "nested" }, l: [1, { a: null }] }],
    ["a toJSON hook", { a: "1", toJSON: () => ({ hooked: true }) }],
    ["a toJSON field that is a text", { a: "1", toJSON: "x" }],
    ["a list with a toJSON hook", { l: Object.assign(["1"], { toJSON: () => "hooked" }) }],
    ["a getter", Object.defineProperty({ a: "1" }, "g", { get: () => "got", enumerable: true })],
  ])("%s is logged as JSON.stringify writes it", (_name, params) => {
    expect(inputText(params as ParamRecord)).toBe(expected(params));
  });

  it("matches JSON.stringify on any record of texts and lists", () => {
    const text = fc.string({ unit: "binary", maxLength: 6 });
    const value = fc.oneof(text, fc.constant(undefined), fc.array(fc.option(text, { nil: undefined })));
    const key = fc.oneof(text, fc.constantFrom("password", "__proto__", "0", "10", "toString"));
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 6 }), (entries) => {
        const params: ParamRecord = {};
        for (const [k, v] of entries) {
          Object.defineProperty(params, k, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        expect(inputText(params)).toBe(expected(params));
      }),
      { numRuns: 2000 },
    );
  });

  it("logs every query's record as its JSON text without its secrets", () => {
    const unit = fc.constantFrom(
      ...'ab=&?#%+2"\\\t',
      "%41",
      "%22",
      "%5C",
      "%0A",
      "%e4%bd%a0",
      "%F0%9F%98%80",
      "password",
      "__proto__",
      "你",
      "\ud800",
    );
    fc.assert(
      fc.property(
        fc.array(unit, { maxLength: 20 }).map((units) => units.join("")),
        (query) => {
          let record: ParamRecord;
          try {
            record = parseQuery(query);
          } catch (error) {
            expect(error).toBeInstanceOf(URIError);
            return;
          }
          expect(inputText(record)).toBe(expected(record));
        },
      ),
      { numRuns: 3000 },
    );
    // The usual queries.
    expect(inputText(parseQuery("?a=1&title=%E7%AF%AE&password=x&b"))).toBe('{"a":"1","title":"篮"}');
    expect(inputText(parseQuery("?a=1&a=2&flag&a&b=x+y"))).toBe('{"a":["1","2",null],"b":"x y"}');
    // The line leads with what it is.
    expect(inputLine(parseQuery("?a=1&password=x"))).toBe('input :{"a":"1"}');
    expect(inputLine({})).toBe("input :{}");
  });
});

describe("dispatching URIs to varied actions", () => {
  it("calls each URI's own action with its own record, whichever action the one before went to", () => {
    const host: Record<string, unknown> = {};
    const dispatcher = new Dispatcher(
      host,
      new LogHandler(host, createEnvRecord(host, "android"), true),
      DISPATCHER_VARIANTS.android,
    );
    const calls: [string, string, ParamRecord][] = [];
    const actions = ["open", "share", "opener", "index"];
    const controller = (name: string) =>
      class {
        constructor() {
          for (const action of actions) {
            (this as Record<string, unknown>)[action] = (params: ParamRecord) => {
              calls.push([name, action, params]);
            };
          }
        }
      };
    dispatcher.registry.AppController = controller("app");
    dispatcher.registry.UserController = controller("user");
    // Heads that differ in their scheme, their segments or a longer name than one met before.
    const head = fc.constantFrom(
      ["ptsct://app/open", "app", "open"],
      ["tsct://app/open", "app", "open"],
      ["ptsct://app/x/open", "app", "open"],
      ["ptsct://app/opener", "app", "opener"],
      ["ptsct://app/share", "app", "share"],
      ["ptsct://user/share", "user", "share"],
      ["ptsct://user", "user", "index"],
    );
    const query = fc.constantFrom("", "?a=1", "?a=1&a=2&flag", "?key7=x&key70=y", "/?t=%E7%AF%AE");
    fc.assert(
      fc.property(fc.array(fc.tuple(head, query), { minLength: 1, maxLength: 12 }), (uris) => {
        calls.length = 0;
        for (const [[text], q] of uris) expect(dispatcher.handle(`${text}${q}`, 1)).toBe("");
        expect(calls).toEqual(
          uris.map(([[, name, action], q]) => [name, action, q === "" ? {} : parseQuery(q)]),
        );
      }),
      { numRuns: 500 },
    );
  });
});
