// Every built script runs on the phones we support (iOS 12 and later, Android 7 and later with its
// updatable web view): ES2017 syntax, and no library feature of a later edition.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { type Node, parse } from "acorn";
import { runChecks } from "es-check";
import { describe, expect, it } from "vitest";
import { ASSET_TARGET } from "./build.ts";
import { ASSETS } from "./paths.ts";

const scripts = (readdirSync(ASSETS, { recursive: true }) as string[])
  .filter((file) => file.endsWith(".js"))
  .map((file) => join(ASSETS, file));

/** What es-check says about these files at the assets' level: one line per file it refuses. */
async function refusals(files: string[]): Promise<string[]> {
  const result = await runChecks([{ ecmaVersion: ASSET_TARGET, files, module: false, checkFeatures: true }], {
    logger: null,
  });
  return result.errors.map((error) => `${relative(ASSETS, error.file)}: ${error.err.message}`);
}

const ECMA_VERSION = Number(ASSET_TARGET.slice(2)) as 2017;

/**
 * Regular expressions esbuild could not lower: it moves a literal the target cannot parse into
 * `new RegExp("…", "…")`, where es-check does not look, and an older engine throws on it at run time.
 */
function laterRegExps(source: string): string[] {
  const found: string[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (typeof node !== "object" || node === null) return;
    const {
      type,
      callee,
      arguments: args,
    } = node as Node & { callee?: Node & { name?: string }; arguments?: Node[] };
    if ((type === "NewExpression" || type === "CallExpression") && callee?.name === "RegExp") {
      const [pattern, flags] = (args ?? []).map((arg) => (arg as Node & { value?: unknown }).value);
      if (typeof pattern === "string") {
        const literal = `/${pattern.replace(/\\[\s\S]|\//g, (m) => (m === "/" ? "\\/" : m))}/${typeof flags === "string" ? flags : ""}`;
        try {
          parse(literal, { ecmaVersion: ECMA_VERSION });
        } catch {
          found.push(literal);
        }
      }
    }
    for (const value of Object.values(node)) if (typeof value === "object") visit(value);
  };
  visit(parse(source, { ecmaVersion: ECMA_VERSION }));
  return found;
}

describe(`the assets' language level (${ASSET_TARGET})`, () => {
  it("holds for every built script", async () => {
    expect(scripts.length).toBeGreaterThan(40);
    expect(await refusals(scripts)).toEqual([]);
  });

  it("holds for the regular expressions every built script makes at run time", () => {
    const later = scripts.flatMap((file) =>
      laterRegExps(readFileSync(file, "utf8")).map((literal) => `${relative(ASSETS, file)}: ${literal}`),
    );
    expect(later).toEqual([]);
  });

  it.each([
    ["a named capture group", 'var r = new RegExp("(?<year>\\\\d{4})");'],
    ["a lookbehind", 'var r = RegExp("(?<=a)b", "g");'],
    ["the dotAll flag", 'var r = new RegExp("a.b", "s");'],
  ])("finds %s made at run time", (_, source) => {
    expect(laterRegExps(source)).toHaveLength(1);
    expect(laterRegExps('var r = new RegExp("a/b\\\\d", "gi");')).toEqual([]);
  });

  it.each([
    ["optional chaining", "var a = {}; a?.b;"],
    ["Object.hasOwn", 'Object.hasOwn({}, "a");'],
    ["String.prototype.replaceAll", '"a+b".replaceAll("+", " ");'],
    ["globalThis", "globalThis.x = 1;"],
  ])("refuses %s", async (_, source) => {
    const folder = mkdtempSync(join(tmpdir(), "es-level-"));
    try {
      const file = join(folder, "later.js");
      writeFileSync(file, source);
      expect(await refusals([file])).toHaveLength(1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
