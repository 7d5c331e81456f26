import { describe, expect, it } from "vitest";
import { loadPageScripts } from "../../test-support/page-scripts.ts";
import { encodeParamString } from "./encode.ts";

const ID = /^device_(\d\d)(\d{13})$/;

describe("text-mode call records", () => {
  it.each([
    [
      "data with a text",
      `$A().page().widget("w").data("a \\"quoted\\" text")`,
      `{"_param":"a \\"quoted\\" text"}`,
    ],
    ["data with the empty text", `$A().page().widget("w").data("")`, `{"_param":""}`],
    [
      "callApi with a request record",
      `$A().app().callApi({ method: "content/news/index", sort_id: "519", cacheTime: 0, simple_result: true })`,
      `{"method":"content/news/index","sort_id":"519","cacheTime":"0","simple_result":"true"}`,
    ],
    [
      "openPage with nested params",
      `$A().app().openPage({ page_name: "page_news_info", params: { info: "12" }, close_option: "" })`,
      `{"page_name":"page_news_info","params":"{\\"info\\":\\"12\\"}","close_option":""}`,
    ],
    ["platform with no argument", `$A().app().platform()`, `{}`],
    [
      "a record with absent, function, null and list members",
      `$A().app().preference({ key: "net_version_url", value: undefined, f: function () {}, n: null, l: [1, "a"] })`,
      `{"key":"net_version_url","n":"null","l":"[1,\\"a\\"]"}`,
    ],
  ])("%s", (_name, code, paramString) => {
    const scripts = loadPageScripts("android");
    scripts.run(code);
    expect(scripts.calls[0]!.params).toBe(paramString);
  });

  it("gives the first call id counter 10 and a handler the next id, wrapped as _event_id", () => {
    const scripts = loadPageScripts("android");
    scripts.run(
      `$A().app().platform(); $A().page().widget("w").onItemClick(function () {}); $A().app().netState();`,
    );
    const [platform, click, netState] = scripts.calls;
    expect(platform!.callbackId).toMatch(ID);
    expect(ID.exec(platform!.callbackId)![1]).toBe("10");
    expect(ID.exec(click!.callbackId)![1]).toBe("11");
    const eventId = JSON.parse(click!.params as string)._event_id as string;
    expect(ID.exec(eventId)![1]).toBe("12");
    expect(ID.exec(netState!.callbackId)![1]).toBe("13");
    const time = Number(ID.exec(platform!.callbackId)![2]);
    expect(Math.abs(time - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    [null, "null"],
    [7, "7"],
    [true, "true"],
    [["a", 1, undefined, { b: 2 }], `["a","1","{\\"b\\":2}"]`],
    [
      { zero: 0, yes: true, nested: { a: { b: "c" } } },
      `{"zero":"0","yes":"true","nested":"{\\"a\\":{\\"b\\":\\"c\\"}}"}`,
    ],
  ])("encodes %j as %s", (argument, text) => {
    expect(encodeParamString(argument)).toBe(text);
  });
});

describe("delivery", () => {
  it("resolves through _response_callbacks and drops the result entry, keeping event entries", () => {
    const scripts = loadPageScripts("android");
    scripts.run(
      `var clicks = []; $A().page().widget("w").onItemClick(function (p) { clicks.push(p.position); });`,
    );
    const eventId = JSON.parse(scripts.calls[0]!.params as string)._event_id as string;
    expect(scripts.registrySize()).toBe(2);
    scripts.deliver(scripts.calls[0]!.callbackId, undefined);
    expect(scripts.registrySize()).toBe(1);
    scripts.deliver(eventId, { position: 2 });
    scripts.deliver(eventId, { position: "3" });
    expect(scripts.run("clicks")).toEqual([2, "3"]);
    expect(scripts.registrySize()).toBe(1);
  });

  it("parses records handed to _object_callback and delivers nothing for texts that are not JSON", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`var got = []; $A().page().onResult(function (p) { got.push(p); });`);
    const eventId = JSON.parse(scripts.calls[0]!.params as string)._event_id as string;
    const objectCallback = scripts.context["_object_callback"] as (id: string, text: unknown) => unknown;
    objectCallback(eventId, `{"type":"qrcaputre","codeString":"abc"}`);
    expect(() => objectCallback(eventId, "{not json")).not.toThrow();
    expect(() => objectCallback("device_99", "{}")).not.toThrow();
    objectCallback(eventId, 42);
    expect(scripts.run("JSON.stringify(got)")).toBe(`[{"type":"qrcaputre","codeString":"abc"}]`);
  });

  it("returns an event callback's value to the native core", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`$A().page().onResult(function () { return "_false"; });`);
    const eventId = JSON.parse(scripts.calls[0]!.params as string)._event_id as string;
    expect(scripts.deliver(eventId, {})).toBe("_false");
  });

  it("keeps each environment's deliveries in its own registry even when ids coincide", () => {
    const first = loadPageScripts("android");
    const second = loadPageScripts("android");
    first.run(`var v; $A().platform().then(function (x) { v = x; });`);
    second.run(`var v; $A().platform().then(function (x) { v = x; });`);
    first.deliver(first.calls[0]!.callbackId, "one");
    second.deliver(
      first.calls[0]!.callbackId.replace(/\d{13}$/, ID.exec(second.calls[0]!.callbackId)![2]!),
      "two",
    );
    expect(first.run("v")).toBe("one");
    expect(second.run("v")).toBe("two");
  });
});
