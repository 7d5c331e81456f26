// `npm run bench`: builds the assets, then runs every benchmark under bench/ (or those named), each in a
// process of its own, and prints their results and one table. Exits non-zero when a target is missed.

import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { build } from "../scripts/build.ts";
import { type BenchResult, summaryTable } from "./harness.ts";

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

await build({ quiet: true });
let allMet = true;
const results: BenchResult[] = [];
const names = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .map((file) => file.replace(/\.bench\.ts$/, ""))
  .sort((a, b) => Number(HEAVY.has(a)) - Number(HEAVY.has(b)) || a.localeCompare(b));
for (const name of names) {
  if (args.length > 0 && !args.includes(name)) continue;
  const result = await runApart(name);
  console.log(`bench/${result.name}`);
  for (const line of result.lines) console.log(`  ${line}`);
  if (!result.met) allMet = false;
  results.push(result);
}
// One table of every figure, its reference in the same run, the ratio and the target.
console.log("");
for (const line of summaryTable(results)) console.log(line);
const unrowed = results.filter((r) => !r.rows || r.rows.length === 0).map((r) => r.name);
if (unrowed.length > 0) console.log(`(no table rows: ${unrowed.join(", ")}; see their lines above)`);
process.exit(allMet ? 0 : 1);
