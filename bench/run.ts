// `npm run bench [-- name ...]`: builds the assets, then runs every benchmark under bench/ (or those named),
// each in a process of its own, says as each starts and ends, prints one table, and writes the results
// (bench/results/latest.json and its chart and table for a full run, partial.* for named ones). Exits
// non-zero when a target is missed or a name is unknown.

import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { build } from "../asset-build/build.ts";
import type { BenchResult } from "./harness.ts";
import {
  type BenchRun,
  benchSettings,
  currentCommit,
  entryOf,
  machine,
  oneMinuteLoad,
  resultsBase,
  writeRun,
} from "./report/results.ts";
import { consoleTable } from "./report/summary-table.ts";
import { writeReport } from "./report/write.ts";

const here = dirname(fileURLToPath(import.meta.url));
const self = fileURLToPath(import.meta.url);
/** The line a benchmark's own process ends with: its result as JSON. */
const RESULT_MARK = "bench-result ";

async function runHere(name: string): Promise<BenchResult> {
  const module = (await import(join(here, `${name}.bench.ts`))) as {
    run: () => BenchResult | Promise<BenchResult>;
  };
  return module.run();
}

/**
 * Each benchmark runs in a process of its own, so that none inherits another's heap, collector or
 * leftover work (the load benchmark's 200 users, say, before the simulator's taps).
 */
function runApart(name: string): Promise<BenchResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, self, "--one", name], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let result: BenchResult | undefined;
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line.startsWith(RESULT_MARK)) result = JSON.parse(line.slice(RESULT_MARK.length)) as BenchResult;
      else console.log(line);
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (result !== undefined) resolve(result);
      else reject(new Error(`bench/${name} ended (${code}) without a result`));
    });
  });
}

const args = process.argv.slice(2);
if (args[0] === "--one" && args[1] !== undefined) {
  const result = await runHere(args[1]);
  console.log(`${RESULT_MARK}${JSON.stringify(result)}`);
  process.exit(0);
}

/**
 * Run last: they leave the machine busy after they end (the load benchmark's tens of thousands of writes
 * keep PostgreSQL checkpointing and vacuuming for a while), which the figures of a benchmark after them
 * would carry.
 */
const HEAVY = new Set(["load"]);

const known = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .map((file) => file.replace(/\.bench\.ts$/, ""))
  .sort((a, b) => Number(HEAVY.has(a)) - Number(HEAVY.has(b)) || a.localeCompare(b));
const unknown = args.filter((name) => !known.includes(name));
if (unknown.length > 0) {
  console.error(
    `npm run bench: no benchmark named ${unknown.map((n) => `"${n}"`).join(", ")}; the benchmarks are: ${known.join(", ")}`,
  );
  process.exit(2);
}
const names = args.length === 0 ? known : known.filter((name) => args.includes(name));

const startedAt = new Date();
const loadAtStart = oneMinuteLoad();
console.log(`Building the assets, then running ${names.length} benchmark(s): ${names.join(", ")}`);
await build({ quiet: true });
let allMet = true;
const benchmarks: BenchRun["benchmarks"] = [];
for (const [index, name] of names.entries()) {
  console.log(`bench/${name} (${index + 1} of ${names.length}): running ...`);
  const began = performance.now();
  let result: BenchResult;
  try {
    result = await runApart(name);
  } catch (error) {
    // A benchmark that breaks is a missed target, and the others still run.
    result = { name, lines: [`failed: ${(error as Error).message}`], met: false, figures: [] };
  }
  const seconds = (performance.now() - began) / 1000;
  console.log(`bench/${result.name}: ${result.met ? "done" : "TARGET MISSED"} in ${seconds.toFixed(0)} s`);
  for (const line of result.lines) console.log(`  ${line}`);
  if (!result.met) allMet = false;
  benchmarks.push(entryOf(result, seconds));
}

const run: BenchRun = {
  complete: names.length === known.length,
  startedAt: startedAt.toISOString(),
  finishedAt: new Date().toISOString(),
  commit: currentCommit(join(here, "..")),
  machine: machine(),
  loadAverage: { start: loadAtStart, end: oneMinuteLoad() },
  ...(process.env.BENCH_NOTE?.trim() ? { note: process.env.BENCH_NOTE.trim() } : {}),
  settings: benchSettings(process.env),
  benchmarks,
};
// One table of every figure, its baseline in the same run, the ratio, the repeats and the target.
console.log("");
for (const line of consoleTable(run)) console.log(line);
const empty = benchmarks.filter((b) => b.figures.length === 0).map((b) => b.name);
if (empty.length > 0) console.log(`(no figures: ${empty.join(", ")}; see their lines above)`);
const base = resultsBase(run);
const file = writeRun(run, base);
const written = writeReport(run, base);
if (written.warning) console.log(written.warning);
console.log(`Results: ${[file, ...written.files].map((f) => relative(process.cwd(), f)).join(", ")}`);
process.exit(allMet ? 0 : 1);
