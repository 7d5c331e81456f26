import { createContext, runInContext } from "node:vm";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compileTemplate } from "./engine.ts";
import { isPlainPrototype } from "./plain-prototypes.ts";
import { isPlain } from "./values.ts";

/** The same JSON read in a realm of its own, as a host hands records built in its context. */
function inOtherRealm(json: string): unknown {
  return runInContext(`JSON.parse(${JSON.stringify(json)})`, createContext({}));
}

function everyObject(value: unknown, visit: (object: object) => void): void {
  if (typeof value !== "object" || value === null) return;
  visit(value);
  for (const field of Object.values(value)) everyObject(field, visit);
}

// The first form of each pair is taken as a list loop (the fast path); the second, its condition turned
// round, runs step by step as the plain rule.
const BODIES = [
  `<li<% if (r.hot) { %> class="hot"<% } %>><%= r.title %> <%= r.n %></li>`,
  `[<%- r.title %>|<%= r.tags %>|<%= r.tags && r.tags.length %>|<%= r.valueOf %>|<%= r.toString %>|<%= r.length %>]`,
  `<% for (var k in r) { %><%= k %>=<%= r[k] %>;<% } %>`,
];
const forms = (body: string) => [
  `<% for (var i = 0; i < list.length; i++) { var r = list[i]; %>${body}<% } %><%= i %>`,
  `<% for (var i = 0; list.length > i; i++) { var r = list[i]; %>${body}<% } %><%= i %>`,
];

const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom("<b>", "&", "constructor", "__proto__"));
const item = fc.oneof(
  fc.record(
    {
      title: text,
      n: fc.oneof(fc.integer(), fc.double({ noNaN: true })),
      hot: fc.boolean(),
      tags: fc.array(text, { maxLength: 3 }),
      valueOf: text,
    },
    { requiredKeys: [] },
  ),
  text,
  fc.integer(),
  fc.constant(null),
);

describe("records of another realm", () => {
  it("are plain, as records of this realm are, and a look-alike prototype is not", () => {
    const foreign = inOtherRealm('{"list": [{"title": "a"}, [1, 2]], "rec": {}}');
    everyObject(foreign, (object) => expect(isPlain(object)).toBe(true));
    // One name more than a realm's Object.prototype has, or a prototype of a class, is not plain.
    const polluted = runInContext("Object.prototype.title = 'x'; ({})", createContext({}));
    expect(isPlain(polluted)).toBe(false);
    const lookAlike = Object.create(null) as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(Object.prototype)) lookAlike[name] = 1;
    expect(isPlainPrototype(lookAlike)).toBe(false);
    expect(isPlain(new (class Record {})())).toBe(false);
    expect(isPlain(Object.create(Object.create(null)))).toBe(false);
  });

  it("render as the same records of this realm do, on the list loop and on the plain loop", () => {
    const compiled = BODIES.flatMap(forms).map(compileTemplate);
    fc.assert(
      fc.property(fc.array(item, { maxLength: 6 }), (list) => {
        const json = JSON.stringify({ list });
        const here = JSON.parse(json) as unknown;
        const there = inOtherRealm(json);
        for (let i = 0; i < compiled.length; i += 2) {
          const expected = compiled[i + 1]!(here);
          for (const run of [compiled[i]!, compiled[i + 1]!]) {
            expect(run(here)).toBe(expected);
            expect(run(there)).toBe(expected);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it("read no field from a polluted prototype of their realm", () => {
    const context = createContext({});
    const list = runInContext(`Object.prototype.title = "inherited"; [{ n: 1 }, { title: "own" }]`, context);
    for (const text of forms("[<%= r.title %>]")) expect(compileTemplate(text)({ list })).toBe("[][own]2");
  });
});
