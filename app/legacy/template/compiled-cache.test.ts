import { describe, expect, it } from "vitest";
import { CompiledCache } from "./compiled-cache.ts";
import { compileTemplate, createTemplateEngine } from "./engine.ts";
import { TemplateError } from "./lexer.ts";

function counting(limit: number) {
  const compiledTexts: string[] = [];
  const cache = new CompiledCache((text) => {
    compiledTexts.push(text);
    return compileTemplate(text);
  }, limit);
  return { cache, compiledTexts };
}

describe("compiled templates by text", () => {
  it("compiles a text once and drops the least recently used past its bound", () => {
    const { cache, compiledTexts } = counting(3);
    for (const text of ["a<%= 1 %>", "b<%= 1 %>", "c<%= 1 %>", "a<%= 1 %>", "d<%= 1 %>"]) cache.get(text);
    // "a" was used again before "d" came, so "b" went.
    expect(compiledTexts).toEqual(["a<%= 1 %>", "b<%= 1 %>", "c<%= 1 %>", "d<%= 1 %>"]);
    expect(cache.size).toBe(3);
    expect(["a", "b", "c", "d"].map((t) => cache.has(`${t}<%= 1 %>`))).toEqual([true, false, true, true]);
    expect(cache.get("b<%= 1 %>")({})).toBe("b1");
    expect(cache.has("c<%= 1 %>")).toBe(false);
  });

  it("keeps nothing of a text that does not compile", () => {
    const { cache } = counting(1);
    cache.get("<%= a %>");
    expect(() => cache.get("<%= a. %>")).toThrow(TemplateError);
    expect(cache.has("<%= a %>")).toBe(true);
  });
});

describe("the engine's caches", () => {
  it("registers nothing for a text rendered directly, and keeps at most the bound of compiled texts", () => {
    const $ = createTemplateEngine(() => "");
    for (let i = 0; i < 600; i++)
      expect($.renderText(`<%= input.a %>${i}`, { input: { a: "x" } })).toBe(`x${i}`);
    expect($.sizes()).toEqual({ registered: 0, compiled: 256 });
    // A text made only of name characters is a text here, not a name.
    expect($.renderText("plain", {})).toBe("plain");
  });

  it("renders a registered name by its current text, through the same cache", () => {
    const $ = createTemplateEngine(() => "");
    $.template_set("page", "<%= a %>!");
    expect($.template("page", { a: 1 })).toBe("1!");
    expect($.template("<%= a %>!", { a: 2 })).toBe("2!");
    expect($.sizes()).toEqual({ registered: 1, compiled: 1 });
    $.template_set("page", "<%= a %>?");
    expect($.template("page", { a: 3 })).toBe("3?");
  });
});
