import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { encodeParamString } from "../../app/bridge/encode.ts";
import { loadPageScripts } from "../../test-support/page-scripts.ts";

let tried = 0;
afterAll(() => console.log(`bridge: ${tried} arguments and callback texts tried`));

/** Member values of every kind a page could hand over, including those without a JSON form. */
const member = fc.oneof(
  fc.jsonValue(),
  fc.string({ unit: "grapheme" }),
  fc.constantFrom(undefined, Number.NaN, Number.POSITIVE_INFINITY, -0, 1e21, () => 1, Symbol("s")),
  fc.date({ noInvalidDate: true }),
);

/** What a member becomes in the sent record (undefined: left out). */
function expectedText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? JSON.stringify(value) : "null";
  return JSON.stringify(value);
}

describe("the bridge encoder", () => {
  it("encodes any record into a record of texts, members without a JSON form left out", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), member, { maxKeys: 8 }), (record) => {
        tried += 1;
        const decoded = JSON.parse(encodeParamString(record)) as Record<string, unknown>;
        const expected: Record<string, string> = {};
        for (const [key, value] of Object.entries(record)) {
          const text = expectedText(value);
          if (text !== undefined) expected[key] = text;
        }
        expect(decoded).toEqual(expected);
        for (const value of Object.values(decoded)) expect(typeof value).toBe("string");
      }),
      { numRuns: 1000 },
    );
  });

  it("sends a nested record once, as its JSON text, and a text as _param", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }), fc.string(), (nested, text) => {
        tried += 1;
        expect(JSON.parse(encodeParamString({ nested }))).toEqual({ nested: JSON.stringify(nested) });
        expect(JSON.parse(encodeParamString(text))).toEqual({ _param: text });
      }),
      { numRuns: 500 },
    );
  });

  it("encodes any argument at all into JSON text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), member, fc.array(member)), (argument) => {
        tried += 1;
        const text = encodeParamString(argument);
        expect(() => JSON.parse(text)).not.toThrow();
      }),
      { numRuns: 1000 },
    );
  });
});

describe("_object_callback with texts that are not JSON", () => {
  it("neither raises nor delivers anything, and a later JSON text is still delivered", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`var got = []; $A().page().onCreated(function (v) { got.push(v); });`);
    const eventId = JSON.parse(scripts.calls[0]!.params as string)._event_id as string;
    const notJson = fc.string().filter((text) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    });
    const callback = scripts.run<(id: unknown, text: unknown) => unknown>("_object_callback");
    fc.assert(
      fc.property(notJson, fc.oneof(fc.constant(eventId), fc.string()), (text, id) => {
        tried += 1;
        expect(() => callback(id, text)).not.toThrow();
        expect(scripts.run("got.length")).toBe(0);
      }),
      { numRuns: 1000 },
    );
    callback(eventId, '{"a":"1"}');
    expect(scripts.run("JSON.stringify(got)")).toBe('[{"a":"1"}]');
  });
});
