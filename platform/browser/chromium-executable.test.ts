import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromium-executable.ts";

let root: string;
/**
 * `root` is set only in `beforeAll`, while the case table is built earlier; the table therefore
 * holds relative paths, joined here once a test runs.
 */
const at = (...parts: string[]) => join(root, ...parts);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "find-chromium-"));
  for (const folder of ["given", "bin", "empty", "dir-named-chromium/chromium"])
    mkdirSync(at(folder), { recursive: true });
  for (const file of ["given/chrome", "bin/chromium"]) {
    writeFileSync(at(file), "#!/bin/sh\n");
    // Files are created without execute permission, so it is added here; `not-executable` below
    // goes without it.
    chmodSync(at(file), 0o755);
  }
  writeFileSync(at("given/not-executable"), "");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const npm = async () => "/npm/chromium";
const noNpm = async () => undefined;

describe("which chromium is started", () => {
  // CHROMIUM_PATH (relative to the test folder; " " is blank), the PATH folders, what is found, from where.
  const cases: Array<[string, string | undefined, string[], string, string]> = [
    ["CHROMIUM_PATH first", "given/chrome", ["bin"], "given/chrome", "CHROMIUM_PATH"],
    ["then a chromium on PATH", undefined, ["empty", "bin"], "bin/chromium", "PATH"],
    [
      "a folder named chromium is no browser",
      undefined,
      ["dir-named-chromium", "bin"],
      "bin/chromium",
      "PATH",
    ],
    ["then the npm build", undefined, ["empty"], "/npm/chromium", "npm"],
    ["a blank CHROMIUM_PATH counts as unset", " ", ["empty"], "/npm/chromium", "npm"],
  ];
  it.each(cases)("%s", async (_, given, folders, path, from) => {
    const env = {
      CHROMIUM_PATH: given?.trim() ? at(given) : given,
      PATH: folders.map((folder) => at(folder)).join(delimiter),
    };
    await expect(findChromium(env, npm)).resolves.toEqual({
      path: path.startsWith("/npm") ? path : at(path),
      from,
    });
  });

  it.each([
    ["a CHROMIUM_PATH that is no executable file", "given/not-executable"],
    ["a CHROMIUM_PATH that does not exist", "given/missing"],
  ])("%s is refused with a line saying what to set, even with a chromium on PATH", async (_, given) => {
    // PATH holds a usable chromium here, so the refusal shows that a wrong setting is not passed
    // over.
    await expect(findChromium({ CHROMIUM_PATH: at(given), PATH: at("bin") }, npm)).rejects.toThrow(
      `CHROMIUM_PATH=${at(given)} is not an executable file`,
    );
  });

  it("without any chromium the error says how to get one", async () => {
    await expect(findChromium({ PATH: at("empty") }, noNpm)).rejects.toThrow(/npm ci.*CHROMIUM_PATH/);
  });
});
