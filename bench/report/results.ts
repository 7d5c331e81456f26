// The results file of `npm run bench`: every figure of the run with its repeats, and what the run ran on,
// so that a reader can judge a figure against the machine's load at the time.

import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg, totalmem } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BenchFigure, BenchResult } from "../harness.ts";

export const RESULTS_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "results");

export interface Machine {
  node: string;
  platform: string;
  cpus: number;
  cpuModel: string;
  memoryGiB: number;
}

export interface BenchRun {
  /** Every benchmark ran (a run of named ones is partial). */
  complete: boolean;
  startedAt: string;
  finishedAt: string;
  /** The commit measured, with "+changes" when the work tree differed from it. */
  commit: string | undefined;
  machine: Machine;
  /** One-minute load average when the run started and when it ended. */
  loadAverage: { start: number; end: number };
  /** `BENCH_NOTE`: what the one who ran it knows of the machine at the time. */
  note?: string;
  /** The benchmark settings taken from the environment; never a connection string. */
  settings: Record<string, string>;
  benchmarks: Array<{ name: string; met: boolean; seconds: number; lines: string[]; figures: BenchFigure[] }>;
}

export function machine(): Machine {
  const list = cpus();
  return {
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    cpus: list.length,
    cpuModel: list[0]?.model.trim() ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
  };
}

export function oneMinuteLoad(): number {
  return Math.round(loadavg()[0]! * 100) / 100;
}

export function currentCommit(root: string): string | undefined {
  try {
    const commit = execFileSync("git", ["rev-parse", "--short=12", "HEAD"], {
      cwd: root,
      encoding: "utf8",
    }).trim();
    const changes = execFileSync("git", ["status", "--porcelain", "--untracked-files=no"], {
      cwd: root,
      encoding: "utf8",
    }).trim();
    return changes === "" ? commit : `${commit}+changes`;
  } catch {
    return undefined;
  }
}

/** The settings a figure depends on: the benchmarks' own variables, and whether PostgreSQL was measured. */
export function benchSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (/^BENCH_/.test(name) && name !== "BENCH_NOTE" && value !== undefined) settings[name] = value;
  }
  settings["postgres"] = env["TEST_DATABASE_URL"]?.trim() ? "measured (TEST_DATABASE_URL set)" : "skipped";
  return settings;
}

export function entryOf(result: BenchResult, seconds: number): BenchRun["benchmarks"][number] {
  return {
    name: result.name,
    met: result.met,
    seconds: Math.round(seconds),
    lines: result.lines,
    figures: result.figures,
  };
}

/** A full run is the committed `latest`; a run of named benchmarks goes to `partial` (not committed). */
export function resultsBase(run: Pick<BenchRun, "complete">, dir = RESULTS_DIR): string {
  return join(dir, run.complete ? "latest" : "partial");
}

export function writeRun(run: BenchRun, base: string): string {
  mkdirSync(dirname(base), { recursive: true });
  const file = `${base}.json`;
  writeFileSync(file, `${JSON.stringify(run, null, 2)}\n`);
  return file;
}

export function readRun(file: string): BenchRun {
  const run = JSON.parse(readFileSync(file, "utf8")) as BenchRun;
  if (!Array.isArray(run.benchmarks)) throw new Error(`${file} is not a results file of npm run bench`);
  return run;
}
