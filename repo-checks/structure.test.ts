// The repository stays in files a reader takes in at once, with no modules importing one another in a
// ring (type-only imports aside, since they are erased when compiled).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT } from "../asset-build/paths.ts";
import { importGraph } from "./import-graph.ts";
import { type Exceptions, MAX_LINES, structureFindings } from "./structure.ts";

/**
 * With nothing excused, every long file and ring found is reported.
 */
const NONE: Exceptions = { longFiles: [], cycles: [] };

describe("the repository", () => {
  it(`has no source file over ${MAX_LINES} lines outside server/seed/, and no import cycle`, () => {
    expect(structureFindings(ROOT, NONE)).toEqual({ longFiles: [], cycles: [] });
  });
});

describe("layers", () => {
  // Type-only imports count here, unlike in the cycle check: even an import erased when compiled
  // would tie these layers together. Only direct imports are looked at, not what the imported
  // modules import in turn.
  it("no source of app/ or server/ imports platform/ or the tests' fixtures: only their tests do", () => {
    const arrows = [...importGraph(ROOT, { typeOnly: true })].flatMap(([file, targets]) =>
      /^(app|server)\//.test(file) && !file.endsWith(".test.ts")
        ? targets
            .filter((target) => /^(platform|test-support)\//.test(target))
            .map((target) => `${file} -> ${target}`)
        : [],
    );
    expect(arrows).toEqual([]);
  });
});

describe("the structure check on a small tree", () => {
  let root: string;
  // `root` remembers one folder only, so a test may call `tree` once; a second call would leave
  // the first folder behind.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), "structure-"));
    for (const [file, text] of Object.entries(files)) {
      // Paths such as `server/seed/data.ts` need their parent folders first, and `recursive` also
      // accepts a folder that an earlier file already made.
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    return root;
  }
  const lines = (count: number) => "const x = 1;\n".repeat(count);

  // The ring runs src/a.ts, src/b.ts, lib/c.ts and back; `./b.js` resolves to `src/b.ts` because
  // no such .js file exists. A file of exactly `MAX_LINES` lines passes, one line more fails, and
  // the seed file passes at three times the limit. The stylesheet is measured for length although
  // it is no module of the import graph.
  it("finds a long file and a ring of imports, as a .js import of a .ts module names it", () => {
    const found = structureFindings(
      tree({
        "src/a.ts": 'import { b } from "./b.js";\nexport const a = b;\n',
        "src/b.ts": 'import { c } from "../lib/c.ts";\nexport const b = c;\n',
        "lib/c.ts": 'import { a } from "../src/a.ts";\nexport const c = () => a;\n',
        "lib/long.css": lines(MAX_LINES + 1),
        "lib/just.ts": lines(MAX_LINES),
        "server/seed/data.ts": lines(MAX_LINES * 3),
      }),
      NONE,
    );
    expect(found).toEqual({
      longFiles: [{ file: "lib/long.css", lines: MAX_LINES + 1 }],
      cycles: [["lib/c.ts", "src/a.ts", "src/b.ts"]],
    });
  });

  // `a.ts` imports `b.ts` by value in each row, so a ring would appear as soon as the row's own
  // line counted as an arrow back.
  it.each([
    ["a type-only import", 'import type { B } from "./b.ts";'],
    ["braces whose every name is a type", 'import { type B, type C } from "./b.ts";'],
    ["an import in a comment", '// import { b } from "./b.ts";'],
    ["an import of a package", 'import { b } from "b";'],
  ])("takes %s for no arrow of a ring", (_case, back) => {
    const found = structureFindings(
      tree({ "a.ts": 'import { b } from "./b.ts";\n', "b.ts": `${back}\nexport const b = 1;\n` }),
      NONE,
    );
    expect(found.cycles).toEqual([]);
  });

  // A lone module forms a group of one, which `importCycles` keeps only when the module lists
  // itself among its imports. In the other pair, `c` beside `type B` is enough to make the whole
  // import a value import.
  it("finds a module that imports itself, and a value name beside a type name", () => {
    const found = structureFindings(
      tree({
        "self.ts": 'import { s } from "./self.ts";\nexport const s = 1;\n',
        "a.ts": 'import { type B, c } from "./b.tsx";\n',
        "b.tsx": 'import { a } from "./a.ts";\n',
      }),
      NONE,
    );
    // The default sort compares groups as comma-joined text, so `a.ts,b.tsx` comes before
    // `self.ts`.
    expect(found.cycles).toEqual([["a.ts", "b.tsx"], ["self.ts"]].sort());
  });

  it("excuses only what the exceptions name: a ring inside a listed one, a listed long file", () => {
    const files = {
      "a.ts": 'import "./b.ts";\n',
      "b.ts": 'import "./a.ts";\n',
      "c.ts": 'import "./d.ts";\n',
      "d.ts": 'import "./c.ts";\n',
      "long.ts": lines(MAX_LINES + 5),
      "other.mjs": lines(MAX_LINES + 5),
    };
    // The listed ring also names `x.ts`, which the tree lacks: the smaller ring of `a.ts` and
    // `b.ts` is still excused because all its members are listed. The ring of `c.ts` and `d.ts`
    // shares no member with it and stays reported.
    const found = structureFindings(tree(files), {
      longFiles: ["long.ts"],
      cycles: [["a.ts", "b.ts", "x.ts"]],
    });
    expect(found).toEqual({
      longFiles: [{ file: "other.mjs", lines: MAX_LINES + 5 }],
      cycles: [["c.ts", "d.ts"]],
    });
  });
});
