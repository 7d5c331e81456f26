/*
 * Checks that a trace cut at its recording limit is refused, first by calling parseTrace directly
 * and then by running replay.ts as a command.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parseTrace } from "./replay.ts";
import type { SessionTrace } from "./trace-format.ts";

/**
 * The smallest trace parseTrace accepts; the tests spread it and add a cut, leaving this object
 * unchanged.
 */
const TRACE: SessionTrace = {
  format: "district-sports-simulator-trace",
  version: 1,
  platform: "android",
  objectMode: false,
  appVersion: "9.9",
  startPage: "page_index",
  preferences: [],
  cache: [],
  acts: [],
  service: [],
  final: { stack: [], front: undefined, title: undefined, cells: [], toasts: [] },
};

describe("replaying a trace", () => {
  it("takes a whole trace and refuses a cut one, saying how to get a whole one", () => {
    expect(parseTrace(JSON.stringify(TRACE)).startPage).toBe("page_index");
    const cut = { ...TRACE, cut: { limit: 50, acts: 3, service: 7 } };
    expect(() => parseTrace(JSON.stringify(cut))).toThrow(
      /cut \(its first 3 acts and 7 service exchanges were dropped at SIMULATOR_TRACE_LIMIT 50\).*raise SIMULATOR_TRACE_LIMIT/,
    );
  });

  it("from the command line, ends on one line for a cut trace", () => {
    const folder = mkdtempSync(join(tmpdir(), "replay-test-"));
    try {
      const file = join(folder, "trace.json");
      // No act was dropped here, only one service exchange: the presence of cut is enough for a
      // refusal, whatever its counts.
      writeFileSync(file, JSON.stringify({ ...TRACE, cut: { limit: 50, acts: 0, service: 1 } }));
      const script = fileURLToPath(new URL("./replay.ts", import.meta.url));
      const run = spawnSync(process.execPath, ["--import", "tsx", script, file], { encoding: "utf8" });
      // Status 2 means the trace could not be used, while 1 is kept for a replay that ends on a
      // different screen.
      expect(run.status).toBe(2);
      expect(run.stdout).toBe("");
      // Exactly one line also rules out a stack trace, which an uncaught error would print.
      expect(run.stderr.trim().split("\n")).toEqual([
        expect.stringMatching(/trace\.json: this trace was cut/),
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
