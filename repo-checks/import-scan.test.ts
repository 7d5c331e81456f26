/*
 * Feeds short module texts to `moduleImports` and compares the whole returned list, so a missed,
 * extra or misordered import fails just as a wrong type-only flag does. One table holds import and
 * re-export forms, the next holds look-alikes that must yield nothing, and the last case checks
 * that the lexer finds its place again after text that is hard to split. It all runs on strings in
 * memory, without reading a module file.
 */
import { describe, expect, it } from "vitest";
import { moduleImports } from "./import-scan.ts";

describe("moduleImports", () => {
  // Empty braces count as a value import because `bracedNames` wants at least one name before it
  // says all are types. In `import type, { B }` the comma makes `type` the default import's name,
  // hence a value.
  it.each([
    ['import { a } from "./a.ts";', false],
    ['import a from "./a.ts";', false],
    ['import * as a from "./a.ts";', false],
    ['import "./a.ts";', false],
    ['import {} from "./a.ts";', false],
    ['import type { A } from "./a.ts";', true],
    ['import type A from "./a.ts";', true],
    ['import { type A, type B } from "./a.ts";', true],
    ['import { type A, b } from "./a.ts";', false],
    ['import a, { type B } from "./a.ts";', false],
    ['import type, { B } from "./a.ts";', false],
    ['import {\n  type A,\n  type B,\n} from "./a.ts";', true],
    ['export { a } from "./a.ts";', false],
    ['export * from "./a.ts";', false],
    ['export * as a from "./a.ts";', false],
    ['export type { A } from "./a.ts";', true],
    ['export { type A } from "./a.ts";', true],
  ])("%s: type-only %s", (text, typeOnly) => {
    expect(moduleImports(text)).toEqual([{ specifier: "./a.ts", typeOnly }]);
  });

  // Strings, templates, comments and regular expressions never become `import` words. The others
  // do reach the token patterns: `import(` and `export { a };` fail for want of a `from`, and
  // `x.import` is dropped for the dot before it.
  it.each([
    ["a comment", '// import { a } from "./a.ts";\n/* import "./b.ts"; */'],
    ["a string", "const s = 'import { a } from \"./a.ts\"';"],
    ["a template", 'const s = `\nimport { a } from "./a.ts";\n`;'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a module's text, with a template in it
    ["a template inside a substitution", 'const s = `${`import "./a.ts";`}`;'],
    ["a regular expression", 'const r = /import "\\.\\/a.ts"/;'],
    ["a dynamic import, which loads only when called", 'const m = await import("./a.ts");'],
    ["a declaration that exports", "export const a = 1;\nexport function b() {}\nexport class C {}"],
    ["a local export list", "const a = 1;\nexport { a };"],
    ["a property named import", 'x.import("./a.ts");'],
  ])("takes no import from %s", (_case, text) => {
    expect(moduleImports(text)).toEqual([]);
  });

  // The apostrophe in `it's` opens a string that ends with its line, so the `export` on the next
  // line is still seen.
  it("finds the imports after templates, divisions and JSX text, in order", () => {
    const text = [
      'import { a } from "./a.ts";',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a module's text, with a template in it
      "const t = `${a / 2}${`x`}`;",
      "const half = a / 2 / 1;",
      "const view = <p>it's {half}</p>;",
      'export { b } from "./b.ts";',
      'import type { C } from "./c.ts";',
    ].join("\n");
    expect(moduleImports(text)).toEqual([
      { specifier: "./a.ts", typeOnly: false },
      { specifier: "./b.ts", typeOnly: false },
      { specifier: "./c.ts", typeOnly: true },
    ]);
  });
});
