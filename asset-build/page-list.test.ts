import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pageNames } from "./page-list.ts";

let folder: string | undefined;

function folderWith(files: string[]): string {
  folder = mkdtempSync(join(tmpdir(), "page-list-"));
  for (const file of files) writeFileSync(join(folder, file), "");
  return folder;
}

afterEach(() => {
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("the page list", () => {
  it("is the descriptor and controller pairs, sorted; tests and other files are not pages", () => {
    const config = folderWith([
      "page_b.json",
      "page_b.ts",
      "page_a.ts",
      "page_a.json",
      "page_a.test.ts",
      "descriptors.test.ts",
      "notes.json",
    ]);
    expect(pageNames(config)).toEqual(["page_a", "page_b"]);
  });

  it.each([
    ["a controller without its descriptor", ["page_a.ts"], "page_a.json is missing"],
    ["a descriptor without its controller", ["page_a.json"], "page_a.ts is missing"],
  ])("refuses %s", (_, files, message) => {
    expect(() => pageNames(folderWith(["page_b.json", "page_b.ts", ...files]))).toThrow(message);
  });

  it("holds every page of the app, the landing page among them", () => {
    expect(pageNames()).toContain("page_index");
  });
});
