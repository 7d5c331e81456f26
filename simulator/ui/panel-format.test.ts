/*
 * Checks that JSON carried as text inside a detail is opened into its values, that other text
 * stays as it was, and that nesting is followed only to a limit.
 */
import { describe, expect, it } from "vitest";
import { unfoldJsonTexts } from "./panel-format.ts";

describe("a bridge detail unfolded for reading", () => {
  it.each([
    [
      "a params text holding a record holding a record's text",
      { params: '{"_param":"{\\"pullable\\":false}"}' },
      { params: { _param: { pullable: false } } },
    ],
    ["a list's text, with space before it", ' [1,"{\\"a\\":2}"]', [1, { a: 2 }]],
    ["a text that only looks like JSON", { text: "{not json" }, { text: "{not json" }],
    [
      "plain texts, numbers and nulls",
      { a: "hello", b: 3, c: null, d: "42" },
      { a: "hello", b: 3, c: null, d: "42" },
    ],
  ])("%s", (_, detail, shown) => {
    // "42" would parse too, but only text starting with a brace or bracket is tried.
    expect(unfoldJsonTexts(detail)).toEqual(shown);
  });

  it("stops unfolding past its depth, showing the rest as sent", () => {
    let text = '"end"';
    // Each layer costs two levels, one to parse and one for the list item, so a depth of 8 opens
    // four of the 20.
    for (let i = 0; i < 20; i++) text = JSON.stringify(`[${text}]`);
    const shown = JSON.stringify(unfoldJsonTexts(JSON.parse(text) as string));
    expect(shown).toContain("end");
    expect(shown).toContain('\\"');
  });
});
