import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decode, parseQuery } from "./query.ts";
import { controllerClassName } from "./routes.ts";
import { matchControllerUri } from "./uri.ts";

describe("controller URIs", () => {
  it.each([
    ["ptsct://app/null", "app", "null", ""],
    ["tsct://user", "user", "index", ""],
    ["tsct://app/a/b?x=1", "app", "b", "?x=1"],
    ["ptsct://app/downNewApp/?url=a%2Fb%3Fc", "app", "downNewApp", "/?url=a%2Fb%3Fc"],
    ["tsct://my_list-2/act_1", "my_list-2", "act_1", ""],
    ["tsct://_app/x", "_app", "x", ""],
    ["tsct://app--x/y", "app", "index", "--x/y"],
    ["tsct://app_/y", "app", "index", "_/y"],
    ["text ahead tsct://app/go?x=1", "app", "go", "?x=1"],
    ["tsct:// tsct://app/second", "app", "second", ""],
    ["tsct://app/go?x=1\nsecond line", "app", "go", "?x=1"],
  ])("%j: controller %s, action %s, query %j", (text, controller, action, query) => {
    expect(matchControllerUri(text)).toMatchObject({ controller, action, query });
  });

  it.each(["", "hello", "tsct://", "tsct:///app", "tsct://-", "http://app/null"])(
    "%j holds no URI",
    (text) => {
      expect(matchControllerUri(text)).toBeUndefined();
    },
  );

  it.each([
    ["", {}],
    ["?a=1&a=2", { a: ["1", "2"] }],
    ["?a=1&a=2&a=3", { a: ["1", "2", "3"] }],
    ["?flag", { flag: undefined }],
    ["?=x", {}],
    ["?a=1&&b=", { a: "1", b: "" }],
    ["?a=b=c", { a: "b=c" }],
    ["/?url=a%2Fb%3Fc", { url: "a/b?c" }],
    ["?one=1?two=2", { two: "2" }],
    ["?a=1#frag&b=2", { a: "1" }],
    ["?q=a+b%2B%E4%BD%A0", { q: "a b+你" }],
    ["?contentid=5", { contentid: "5" }],
    ["no-question", { "no-question": undefined }],
    ["?toString=1&constructor=2", { toString: "1", constructor: "2" }],
  ])("query %j gives %j", (query, record) => {
    expect(parseQuery(query)).toEqual(record);
  });

  it("reads keys alike however often they come and whatever they share", () => {
    // Keys of one length and first and last letters, prefixes of each other, and __proto__, repeated.
    const queries = [
      "?contentid=5&cmsSortId=480",
      "?cmsSortId=1&contentid=2",
      "?ab=1&abc=2&a=3",
      "?__proto__=x&p=1",
    ];
    for (let round = 0; round < 3; round++) {
      expect(queries.map(parseQuery)).toEqual([
        { contentid: "5", cmsSortId: "480" },
        { cmsSortId: "1", contentid: "2" },
        { ab: "1", abc: "2", a: "3" },
        JSON.parse('{"__proto__":"x","p":"1"}'),
      ]);
    }
  });

  it("keeps a key named __proto__ a field of its own", () => {
    const record = parseQuery("?__proto__=a&__proto__=b");
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.hasOwn(record, "__proto__")).toBe(true);
    expect(Object.getOwnPropertyDescriptor(record, "__proto__")?.value).toEqual(["a", "b"]);
  });

  it("throws a URIError on a malformed escape", () => {
    expect(() => parseQuery("?a=%E4%BD")).toThrow(URIError);
  });

  it.each([
    ["app", "AppController"],
    ["PanicBuy", "PanicbuyController"],
    ["PANICBUY", "PanicbuyController"],
    ["panicbuy", "PanicbuyController"],
  ])("%s names %s", (part, name) => {
    expect(controllerClassName(part)).toBe(name);
  });
});

describe("query decoding", () => {
  it("passes a component without escapes or blanks by, as the plain rule decodes it", () => {
    const plain = (component: string) => {
      try {
        return decodeURIComponent(component.replace(/\+/g, " "));
      } catch (error) {
        return error instanceof URIError ? "URIError" : "other";
      }
    };
    const ours = (component: string) => {
      try {
        return decode(component);
      } catch (error) {
        return error instanceof URIError ? "URIError" : "other";
      }
    };
    const unit = fc.oneof(
      fc.string({ unit: "binary", maxLength: 3 }),
      fc.constantFrom("%", "+", "%2", "%41", "%E7%AF%AE", "%ZZ", "\ud800", "你"),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 8 }), (units) => {
        const component = units.join("");
        expect(ours(component)).toBe(plain(component));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["?a=%41%42c", { a: "ABc" }],
    ["?a=%25%2b%2B+", { a: "%++ " }],
    ["?a%3Db=%26", { "a=b": "&" }],
    ["?k+1=v%20w", { "k 1": "v w" }],
    ["?a=%41%E4%BD%A0%7a", { a: "A你z" }],
    ["?%E4%BD%A0", { 你: undefined }],
  ])("%j gives %j", (query, record) => {
    expect(parseQuery(query)).toEqual(record);
  });

  it.each(["?a=%", "?a=%4", "?a=%zz", "?a=%4g", "?a=x%", "?%=1", "?a=%C0%80", "?a=%ED%A0%80", "?a=%41%E4"])(
    "%j is a malformed escape",
    (query) => {
      expect(() => parseQuery(query)).toThrow(URIError);
    },
  );

  // The plain reading of the rule: split at "&", the first "=", then decode.
  function reference(query: string): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    if (query === "") return record;
    const part = query.slice(query.lastIndexOf("?") + 1).split("#")[0]!;
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, " "));
    for (const piece of part.split("&")) {
      const equals = piece.indexOf("=");
      const key = equals === -1 ? piece : piece.slice(0, equals);
      if (key === "") continue;
      const value = equals === -1 ? undefined : decode(piece.slice(equals + 1));
      const name = decode(key);
      if (!Object.hasOwn(record, name)) {
        Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
      } else {
        const old = record[name];
        record[name] = Array.isArray(old) ? [...old, value] : [old, value];
      }
    }
    return record;
  }

  it("reads every query as the plain rule does, failures included", () => {
    const unit = fc.constantFrom(..."ab=&?#%+2Ef", "%41", "%e4%bd%a0", "%C3", "%2", "__proto__", "你", "\n");
    fc.assert(
      fc.property(
        fc.array(unit, { maxLength: 24 }).map((units) => units.join("")),
        (query) => {
          let expected: Record<string, unknown> | "URIError";
          try {
            expected = reference(query);
          } catch (error) {
            expect(error).toBeInstanceOf(URIError);
            expected = "URIError";
          }
          if (expected === "URIError") expect(() => parseQuery(query)).toThrow(URIError);
          else {
            const record = parseQuery(query);
            expect(Object.keys(record)).toEqual(Object.keys(expected));
            for (const key of Object.keys(expected)) {
              expect(Object.getOwnPropertyDescriptor(record, key)?.value).toEqual(expected[key]);
            }
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
