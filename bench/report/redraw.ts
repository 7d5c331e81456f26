// `npx tsx bench/report/redraw.ts [results.json]`: draws the chart and table of a results file again
// (bench/results/latest.json by default), and for a full run the README's summary.

import { resolve } from "node:path";
import { RESULTS_DIR, readRun } from "./results.ts";
import { writeReport } from "./write.ts";

const file = resolve(process.argv[2] ?? `${RESULTS_DIR}/latest.json`);
const written = writeReport(readRun(file), file.replace(/\.json$/, ""));
if (written.warning) console.error(written.warning);
for (const path of written.files) console.log(`wrote ${path}`);
