/*
 * Exercises the rebuilder without a simulator around it. One test runs the real asset build on a
 * small source in a temporary folder; the others pass a build that stays pending until the test
 * settles it, so that requests can be made while it runs. Results are read from the callbacks:
 * `onBuilt` for what changed, `onFailed` for the message, `log` and `logError` for the terminal
 * lines. Together they pin down how requests are merged and what a failure leaves for the next
 * build.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build } from "../asset-build/build.ts";
import { createRebuilder } from "./rebuilder.ts";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "rebuild-test-"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Collects what the rebuilder reports. The count is handed out through a function, since a plain
 * `built` property would stay at the 0 it had when the object was made.
 */
function recorder() {
  const lines: string[] = [];
  const errors: string[] = [];
  let built = 0;
  return {
    lines,
    errors,
    built: () => built,
    options: {
      onBuilt: () => {
        built += 1;
      },
      log: (line: string) => lines.push(line),
      logError: (text: string) => errors.push(text),
    },
  };
}

describe("rebuilds under npm start", () => {
  it("a broken source reports its error once and keeps the last build; once mended, one line", async () => {
    const source = join(root, "page_watched.ts");
    const assets = join(root, "assets");
    const entries = [{ source, output: join("config", "page_watched.js") }];
    writeFileSync(source, "export const broken = ;\n");
    const seen = recorder();
    const failures: string[] = [];
    const rebuilder = createRebuilder({
      build: () => build({ assets, entries, quiet: true }),
      ...seen.options,
      onFailed: (message) => failures.push(message),
    });

    await rebuilder.rebuild();
    expect(seen.errors).toHaveLength(1);
    // Splitting on the message gives two parts only when it occurs exactly once, so a doubled
    // report would fail here.
    expect(seen.errors[0]!.split('Unexpected ";"')).toHaveLength(2);
    // The open pages are handed esbuild's message, as the terminal shows it.
    expect(failures).toHaveLength(1);
    expect(seen.errors[0]).toContain(failures[0]);
    expect(failures[0]).toContain("page_watched.ts:1:");
    expect(seen.errors[0]).toContain("page_watched.ts:1:");
    expect(seen.lines).toEqual([]);
    expect(seen.built()).toBe(0);

    writeFileSync(source, "export const mended = 1;\n");
    await rebuilder.rebuild();
    // Still one error and now one line: the mended build adds no second report of the old failure.
    expect(seen.errors).toHaveLength(1);
    expect(seen.lines).toHaveLength(1);
    expect(seen.lines[0]).toMatch(/^App rebuilt in \d+\.\d s/);
    expect(seen.built()).toBe(1);
    // Only the source and the finished assets remain, so neither the failed nor the good build
    // leaves a working folder beside them.
    expect(readdirSync(root).sort()).toEqual(["assets", "page_watched.ts"]);
  });

  it("changes during a rebuild start one more rebuild after it, not one each", async () => {
    const seen = recorder();
    const finishers: Array<() => void> = [];
    const rebuilder = createRebuilder({
      // Each build adds its `resolve` to `finishers`, so the array's length is the number of
      // builds started.
      build: () => new Promise<void>((resolve) => finishers.push(resolve)),
      ...seen.options,
    });
    const first = rebuilder.rebuild();
    void rebuilder.rebuild();
    void rebuilder.rebuild();
    // The first build starts within the `rebuild` call itself, while the two later requests wait:
    // three requests make two builds.
    expect(finishers).toHaveLength(1);
    finishers[0]!();
    // The second build starts from promise callbacks after the first has ended, so the test polls
    // for it.
    await expect.poll(() => finishers.length).toBe(2);
    finishers[1]!();
    // The first call's promise also covers the follow-up build, which is why nothing is running
    // right after it.
    await first;
    expect(rebuilder.running).toBeUndefined();
    expect(finishers).toHaveLength(2);
    expect(seen.lines).toHaveLength(2);
    expect(seen.built()).toBe(2);
  });
});

describe("what each rebuild says it changed", () => {
  /** A rebuilder whose builds wait to be finished (or failed) by the test. */
  function controlled() {
    const builds: Array<{ finish: () => void; fail: () => void }> = [];
    const changes: unknown[] = [];
    const lines: string[] = [];
    const rebuilder = createRebuilder({
      build: () =>
        new Promise<void>((resolve, reject) =>
          builds.push({ finish: resolve, fail: () => reject(new Error("broken")) }),
        ),
      onBuilt: (change) => changes.push(change),
      log: (line) => lines.push(line),
      logError: () => {},
    });
    return { rebuilder, builds, changes, lines };
  }

  it("names the pages whose own files changed, and says so in its line", async () => {
    const { rebuilder, builds, changes, lines } = controlled();
    const done = rebuilder.rebuild(["config/page_my.ts", "config/page_my.json"]);
    builds[0]!.finish();
    await done;
    // The `.ts` and `.json` files belong to the same page, so its name appears once.
    expect(changes).toEqual([{ pages: ["page_my"] }]);
    expect(lines[0]).toMatch(/the open simulator pages reload page_my in place$/);
  });

  it("hands a failed build's changes on to the next one, and files named meanwhile to the one after", async () => {
    const { rebuilder, builds, changes } = controlled();
    const first = rebuilder.rebuild(["config/page_my.ts"]);
    builds[0]!.fail();
    // A failed build does not reject the promise of `rebuild`; awaiting it here would otherwise
    // end the test.
    await first;
    const second = rebuilder.rebuild(["config/page_login.ts"]);
    await expect.poll(() => builds.length).toBe(2);
    // Build 1 is already running with its own set of files, so this change has to wait for build
    // 2.
    void rebuilder.rebuild(["config/page_setting.json"]);
    builds[1]!.finish();
    await expect.poll(() => builds.length).toBe(3);
    builds[2]!.finish();
    await second;
    // The failed build 0 reports nothing. Its page_my joins page_login in build 1, and
    // page_setting comes alone from build 2: three builds, two reports.
    expect(changes).toEqual([{ pages: ["page_login", "page_my"] }, { pages: ["page_setting"] }]);
  });

  it.each([
    ["a rebuild asked for without files", undefined],
    ["a shared module", ["framework/controller.ts"]],
  ])("restarts the app for %s, a page changed with it too", async (_, files) => {
    // Build 0 starts with page_login only. The next two requests arrive while it runs and are
    // merged into build 1, where the one without a page of its own outweighs page_my: the report
    // is a restart with no page list.
    const { rebuilder, builds, changes } = controlled();
    const done = rebuilder.rebuild(["config/page_login.ts"]);
    void rebuilder.rebuild(["config/page_my.ts"]);
    void rebuilder.rebuild(files);
    builds[0]!.finish();
    await expect.poll(() => builds.length).toBe(2);
    builds[1]!.finish();
    await done;
    expect(changes).toEqual([{ pages: ["page_login"] }, { restart: true }]);
  });
});
