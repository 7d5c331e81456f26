import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type TreeWatcher, watchTree } from "./watch-tree.ts";

let folder = "";
let watcher: TreeWatcher | undefined;
afterEach(() => {
  watcher?.close();
  rmSync(folder, { recursive: true, force: true });
});

function watched(): string[] {
  folder = mkdtempSync(join(tmpdir(), "watch-tree-"));
  mkdirSync(join(folder, "config"));
  writeFileSync(join(folder, "config", "page_a.ts"), "1");
  const seen: string[] = [];
  watcher = watchTree(folder, (file) => seen.push(file));
  return seen;
}

/** Editors that save by rename (and `sed -i`, `git checkout`) put a new file in the old one's place. */
function replace(file: string, text: string): void {
  writeFileSync(`${file}.swp`, text);
  renameSync(`${file}.swp`, file);
}

describe("the tree watcher", () => {
  it("sees every in-place save of a file an editor replaced before", async () => {
    const seen = watched();
    const file = join(folder, "config", "page_a.ts");
    for (let round = 0; round < 3; round++) {
      replace(file, `replaced ${round}`);
      await expect.poll(() => seen.includes("config/page_a.ts"), { timeout: 5000 }).toBe(true);
      seen.length = 0;
      writeFileSync(file, `saved in place ${round}`);
      await expect.poll(() => seen.includes("config/page_a.ts"), { timeout: 5000 }).toBe(true);
      seen.length = 0;
    }
  });

  it("watches a folder made after it started, and the folders under it", async () => {
    const seen = watched();
    mkdirSync(join(folder, "legacy", "entries"), { recursive: true });
    await expect.poll(() => seen.includes("legacy")).toBe(true);
    // The new folders' own watches are set up as the folder is seen; a file written there is then seen.
    await expect
      .poll(() => {
        writeFileSync(join(folder, "legacy", "entries", "core.ts"), String(Date.now()));
        return seen.includes("legacy/entries/core.ts");
      })
      .toBe(true);
  });
});
