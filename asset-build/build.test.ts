import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AssetEntry, assetEntries, build } from "./build.ts";
import { AssetBuildError } from "./build-errors.ts";
import { ROOT } from "./paths.ts";

let root: string;
let assets: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "build-test-"));
  assets = join(root, "assets");
  // A previous build the failed one must leave alone.
  mkdirSync(join(assets, "webview"), { recursive: true });
  writeFileSync(join(assets, "webview", "api.js"), "previous build");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Folders beside the assets folder other than itself: what a build must not leave. */
const strays = () => readdirSync(root).filter((name) => name !== "assets" && name.startsWith("assets"));

const occurrences = (text: string, part: string) => text.split(part).length - 1;

/** Every real entry, plus the broken ones: the broken job fails while the others are still writing. */
function entriesWith(broken: Record<string, string>, importers: string[]): AssetEntry[] {
  const sources = join(root, "sources");
  mkdirSync(sources, { recursive: true });
  for (const [file, text] of Object.entries(broken)) writeFileSync(join(sources, file), text);
  return [
    ...assetEntries(),
    ...importers.map((file) => ({ source: join(sources, file), output: join("config", `${file}.js`) })),
  ];
}

interface BrokenCase {
  case: string;
  files: Record<string, string>;
  importers: string[];
}

describe("a build that fails", () => {
  it.each<BrokenCase>([
    {
      case: "a syntax error in one entry",
      files: { "page_broken.ts": "export const broken = ;\n" },
      importers: ["page_broken.ts"],
    },
    {
      case: "a syntax error in a module three entries import",
      files: {
        "shared.ts": "export const broken = ;\n",
        "page_one.ts": 'import { broken } from "./shared.ts";\nconsole.log(broken, 1);\n',
        "page_two.ts": 'import { broken } from "./shared.ts";\nconsole.log(broken, 2);\n',
        "page_three.ts": 'import { broken } from "./shared.ts";\nconsole.log(broken, 3);\n',
      },
      importers: ["page_one.ts", "page_two.ts", "page_three.ts"],
    },
  ])(
    "$case: rejects once with the error once, prints nothing itself, leaves the assets as they were",
    async ({ files, importers }) => {
      const entries = entriesWith(files, importers);
      const printed: string[] = [];
      const capture = (chunk: unknown) => {
        printed.push(String(chunk));
        return true;
      };
      const stderr = vi.spyOn(process.stderr, "write").mockImplementation(capture);
      const stdout = vi.spyOn(process.stdout, "write").mockImplementation(capture);
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on("unhandledRejection", onUnhandled);
      let failure: unknown;
      try {
        await build({ assets, entries, quiet: true }).catch((error: unknown) => {
          failure = error;
        });
        // Rejections that surface late (a job failing after the build gave up) would show here.
        await new Promise((resolve) => setTimeout(resolve, 200));
      } finally {
        stderr.mockRestore();
        stdout.mockRestore();
        process.off("unhandledRejection", onUnhandled);
      }
      expect(failure).toBeInstanceOf(AssetBuildError);
      const message = (failure as AssetBuildError).message;
      expect(message).toMatch(/^1 error:\n/);
      expect(occurrences(message, 'Unexpected ";"')).toBe(1);
      expect(message).toContain("export const broken = ;");
      expect(message).not.toMatch(/ENOTEMPTY|rmdir/);
      expect(printed.join("")).toBe("");
      expect(unhandled).toEqual([]);
      expect(readdirSync(assets)).toEqual(["webview"]);
      expect(readFileSync(join(assets, "webview", "api.js"), "utf8")).toBe("previous build");
      expect(strays()).toEqual([]);
    },
  );

  it("names each distinct error once when two entries fail differently", async () => {
    const entries = entriesWith(
      { "page_a.ts": "export const a = ;\n", "page_b.ts": 'import "./missing-module.ts";\n' },
      ["page_a.ts", "page_b.ts"],
    );
    const failure = await build({ assets, entries, quiet: true }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AssetBuildError);
    const message = (failure as AssetBuildError).message;
    expect(message).toMatch(/^2 errors:\n/);
    expect(occurrences(message, 'Unexpected ";"')).toBe(1);
    expect(occurrences(message, 'Could not resolve "./missing-module.ts"')).toBe(1);
    expect(strays()).toEqual([]);
  });
});

describe("a build that succeeds", () => {
  it("puts the new assets in place of the old and leaves no folder beside them", async () => {
    await build({ assets, quiet: true });
    expect(readFileSync(join(assets, "webview", "api.js"), "utf8")).toContain("$A");
    expect(existsSync(join(assets, "config", "page_empty.js"))).toBe(true);
    expect(existsSync(join(assets, "config", "page_empty.json"))).toBe(true);
    expect(strays()).toEqual([]);
  });

  it("removes the folders of builds whose process is gone and keeps those of a running one", async () => {
    const gone = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ["-e", ""]);
      child.once("exit", () => resolve(child.pid!));
    });
    mkdirSync(join(root, `assets.build-${gone}-1`, "config"), { recursive: true });
    mkdirSync(join(root, `assets.old-${gone}-1`));
    const running = join(root, `assets.build-${process.ppid}-1`);
    mkdirSync(running);
    await build({ assets, quiet: true });
    expect(strays()).toEqual([`assets.build-${process.ppid}-1`]);
  });
});

describe("npm run build interrupted", () => {
  it("Ctrl-C mid-build ends with status 130, the assets as they were and no folder beside them", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(ROOT, "scripts", "build-assets.ts"), "--out", assets],
      { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    // Interrupt as soon as the build has its fresh folder.
    await expect.poll(() => strays().length, { timeout: 20_000, interval: 5 }).toBe(1);
    child.kill("SIGINT");
    expect(await exited).toBe(130);
    expect(output).toContain("Build interrupted");
    expect(readFileSync(join(assets, "webview", "api.js"), "utf8")).toBe("previous build");
    expect(strays()).toEqual([]);
  });
});
