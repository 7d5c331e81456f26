import { describe, expect, it } from "vitest";
import { controllerClassName } from "./dispatcher.ts";
import { matchControllerUri, parseQuery } from "./uri.ts";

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
