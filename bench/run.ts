// `npm run bench`: builds the assets, then runs every benchmark under bench/ (or those named) and
// prints their results. Exits non-zero when a target is missed.

import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "../scripts/build.ts";
import { type BenchResult, summaryTable } from "./harness.ts";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);

await build({ quiet: true });
let allMet = true;
const results: BenchResult[] = [];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  const name = file.replace(/\.bench\.ts$/, "");
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  const module = (await import(join(here, file))) as { run: () => BenchResult | Promise<BenchResult> };
  const result = await module.run();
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
