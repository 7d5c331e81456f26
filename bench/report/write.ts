// Writes what a run shows beside its JSON: the chart (SVG and PNG) and the Markdown table, and, for a
// full run, the README's benchmark summary between its two markers.

import { readFileSync, writeFileSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { ROOT } from "../../asset-build/paths.ts";
import { chartSvg } from "./chart.ts";
import { renderPng } from "./render.ts";
import type { BenchRun } from "./results.ts";
import { markdownTable } from "./summary-table.ts";

export const README = join(ROOT, "README.md");
export const SUMMARY_START =
  "<!-- bench-summary:start (written by npm run bench from bench/results/latest.json) -->";
export const SUMMARY_END = "<!-- bench-summary:end -->";

/** The README's summary: the chart, the run's circumstances, and the table. */
export function readmeSummary(run: BenchRun, base: string): string[] {
  const where = relative(ROOT, base);
  const when = run.finishedAt.slice(0, 10);
  return [
    `![Each benchmark figure against its target](${where}.png)`,
    "",
    `The last full run: ${when}, ${run.machine.cpus} cores, one-minute load ${run.loadAverage.start} at its start` +
      ` and ${run.loadAverage.end} at its end.${run.note ? ` Noted with it: ${run.note}.` : ""} Every figure with` +
      ` its repeats is in [\`${where}.json\`](${where}.json).`,
    "",
    ...markdownTable(run),
  ];
}

/** Puts `lines` between the markers of `text`; refuses a text without both. */
export function replaceSummary(text: string, lines: string[]): string {
  const start = text.indexOf(SUMMARY_START);
  const end = text.indexOf(SUMMARY_END);
  if (start < 0 || end < start)
    throw new Error(`the README has no ${SUMMARY_START} ... ${SUMMARY_END} block`);
  return `${text.slice(0, start + SUMMARY_START.length)}\n${lines.join("\n")}\n${text.slice(end)}`;
}

export interface Written {
  files: string[];
  /** Why the PNG was not drawn, when it was not. */
  warning?: string;
}

export function writeReport(run: BenchRun, base: string): Written {
  const files: string[] = [];
  const svg = chartSvg(run);
  writeFileSync(`${base}.svg`, svg);
  files.push(`${base}.svg`);
  let warning: string | undefined;
  const png = renderPng(svg);
  if (png) {
    writeFileSync(`${base}.png`, png);
    files.push(`${base}.png`);
  } else {
    warning = `no font for the chart's text found (install fonts-dejavu-core); ${basename(base)}.png not drawn`;
  }
  writeFileSync(`${base}.md`, `${markdownTable(run).join("\n")}\n`);
  files.push(`${base}.md`);
  if (run.complete) {
    writeFileSync(README, replaceSummary(readFileSync(README, "utf8"), readmeSummary(run, base)));
    files.push(README);
  }
  return { files, ...(warning ? { warning } : {}) };
}
