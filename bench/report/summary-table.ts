// The summary tables of a run: the one `npm run bench` prints at the end, and the Markdown one the README
// shows. Both come from the same figures.

import { type BenchFigure, reaches, type Spread, type Target } from "../harness.ts";
import type { BenchRun } from "./results.ts";

export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const size = Math.abs(n);
  if (size >= 100 || Number.isInteger(n)) return Math.round(n).toLocaleString("en-US");
  return n.toFixed(size >= 10 ? 1 : 2);
}

/**
 * `n` rounded as `shown` rounds it, with more decimals where the rounded number would reach `target`
 * and `n` does not (or the other way round): a ratio of 0.097 against "≥ 0.1" must not read 0.10.
 */
export function againstTarget(
  n: number,
  target: Target,
  on: "ratio" | "value",
  shown: (n: number) => string,
): string {
  if (target.on !== on || target.bound === undefined) return shown(n);
  const verdict = reaches(target, { value: n, ratio: n });
  const keeps = (text: string) => {
    const rounded = Number(text.replace(/,/g, ""));
    return reaches(target, { value: rounded, ratio: rounded }) === verdict;
  };
  const text = shown(n);
  if (keeps(text)) return text;
  const decimals = text.split(".")[1]?.length ?? 0;
  for (let more = decimals + 1; more < 8; more++) if (keeps(n.toFixed(more))) return n.toFixed(more);
  return String(n);
}

export const ratioText = (figure: BenchFigure) =>
  figure.ratio === undefined ? "" : againstTarget(figure.ratio, figure.target, "ratio", (r) => r.toFixed(2));

export const valueText = (figure: BenchFigure) =>
  `${againstTarget(figure.value, figure.target, "value", formatNumber)} ${figure.unit}`;

const withUnit = (n: number | undefined, unit: string) =>
  n === undefined ? "" : `${formatNumber(n)} ${unit}`;

/** The spread of what the target judges: the ratio's when it is on the ratio, else the value's. */
export function judgedSpread(figure: BenchFigure): { spread: Spread; unit: string } {
  if (figure.target.on === "ratio" && figure.repeats.ratio) return { spread: figure.repeats.ratio, unit: "" };
  return { spread: figure.repeats.value, unit: figure.unit };
}

function spreadText(figure: BenchFigure): string {
  const { spread, unit } = judgedSpread(figure);
  if (spread.count < 2) return "1 run";
  const range = `${formatNumber(spread.min)}–${formatNumber(spread.max)}`;
  return `${range}${unit ? ` ${unit}` : ""} (${spread.count})`;
}

interface Line {
  benchmark: string;
  figure: BenchFigure;
}

const linesOf = (run: Pick<BenchRun, "benchmarks">): Line[] =>
  run.benchmarks.flatMap((b) => b.figures.map((figure) => ({ benchmark: b.name, figure })));

const cells = ({ benchmark, figure }: Line) => [
  benchmark,
  figure.name,
  valueText(figure),
  withUnit(figure.baseline, figure.unit),
  ratioText(figure),
  spreadText(figure),
  figure.target.text,
  figure.met ? "yes" : "NO",
];

const HEADINGS = [
  "benchmark",
  "figure",
  "value",
  "baseline",
  "ratio",
  "repeats min–max (n)",
  "target",
  "met",
];

/** The table `npm run bench` prints: columns padded, numbers to the right. */
export function consoleTable(run: Pick<BenchRun, "benchmarks">): string[] {
  const table = [HEADINGS, ...linesOf(run).map(cells)];
  const widths = HEADINGS.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
  const numeric = new Set([2, 3, 4]);
  return table.map((line) =>
    line
      .map((cell, column) =>
        numeric.has(column) ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join("  ")
      .trimEnd(),
  );
}

const escapeCell = (text: string) => text.replace(/\|/g, "\\|");

export function markdownTable(run: Pick<BenchRun, "benchmarks">): string[] {
  return [
    `| ${HEADINGS.join(" | ")} |`,
    `|${HEADINGS.map((_, i) => ([2, 3, 4].includes(i) ? "---:" : "---")).join("|")}|`,
    ...linesOf(run).map((line) => `| ${cells(line).map(escapeCell).join(" | ")} |`),
  ];
}
