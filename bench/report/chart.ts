// The chart of a run: every figure with a target, against that target. Ratios to a baseline measured in
// the same run on a log scale (0.2 and 5 are as far from 1); times as a share of their limit. A bar is
// green when its target is met and red when not, its thin line spans the repeats' min to max, and the
// dark mark is the target.

import type { BenchFigure } from "../harness.ts";
import type { BenchRun } from "./results.ts";
import { ratioText, valueText } from "./summary-table.ts";

/** Fonts resvg finds on the machines we use (see render.ts), then what a browser has. */
export const CHART_FONTS = "DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif";

/**
 * Pixel layout: labels end at x = 450, the plot runs from 470 to 840, and the 160 to its right
 * hold the value texts.
 */
const WIDTH = 1000;
const LABEL_WIDTH = 450;
const PLOT_LEFT = LABEL_WIDTH + 20;
const PLOT_RIGHT = WIDTH - 160;
const ROW = 24;
const BAR = 12;
const MET = "#2e8b57";
const MISSED = "#c0392b";
const INK = "#222";
const GRID = "#ddd";

/**
 * The label carries the benchmark's name as well, since one panel mixes figures of several
 * benchmarks.
 */
interface Row {
  label: string;
  figure: BenchFigure;
}

/**
 * The ampersand must go first, or the ones written for the angle brackets would be escaped again,
 * turning `&lt;` into `&amp;lt;`. Quotes stay as they are, so this suits element text, not
 * attribute values.
 */
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * `max` includes the ellipsis: with 66, a longer text keeps its first 65 characters. Shorten
 * before escaping, so that no entity is cut in half.
 */
function shortened(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/**
 * Escapes `content` but inserts `attributes` as given, so callers pass finished markup there. `y`
 * is the text's baseline, not its top.
 */
function text(x: number, y: number, content: string, attributes = ""): string {
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" ${attributes}>${escapeXml(content)}</text>`;
}

/** A panel: a heading, an axis with its ticks, and one bar per row. */
function panel(
  top: number,
  heading: string,
  rows: Row[],
  scale: (v: number) => number,
  ticks: Array<{ at: number; label: string }>,
  measure: (figure: BenchFigure) => {
    /**
     * These four numbers are in the panel's own unit, a ratio or a share of the limit; `scale`
     * turns them into x positions.
     */
    value: number;
    min: number;
    max: number;
    target: number;
    label: string;
  },
): { svg: string; height: number } {
  const parts: string[] = [];
  parts.push(text(20, top + 16, heading, 'font-size="15" font-weight="bold"'));
  const plotTop = top + 30;
  const plotBottom = plotTop + rows.length * ROW;
  for (const tick of ticks) {
    const x = scale(tick.at);
    parts.push(
      `<line x1="${x.toFixed(1)}" y1="${plotTop}" x2="${x.toFixed(1)}" y2="${plotBottom}" stroke="${GRID}"/>`,
      text(x, plotBottom + 14, tick.label, 'font-size="11" text-anchor="middle" fill="#555"'),
    );
  }
  rows.forEach(({ label, figure }, i) => {
    // The middle of the row, around which bar, line and mark are centred. With `top` at 62 the
    // plot starts at 92, so the first row's middle is 104 and its bar spans 98 to 110.
    const y = plotTop + i * ROW + ROW / 2;
    const m = measure(figure);
    const colour = figure.met ? MET : MISSED;
    // Bars start at the first tick, so `ticks` must be ascending and not empty.
    const left = scale(ticks[0]!.at);
    // At least one pixel wide, which keeps a value at or left of the axis start visible and the
    // rectangle's width positive.
    const end = Math.max(left + 1, scale(m.value));
    // SVG paints in document order, so the min-to-max line and the target mark must follow the bar
    // to lie on top of it. The value text starts 6 pixels past whichever of the three reaches
    // furthest right.
    parts.push(
      text(LABEL_WIDTH, y + 4, shortened(label, 66), 'font-size="12" text-anchor="end"'),
      `<rect x="${left.toFixed(1)}" y="${(y - BAR / 2).toFixed(1)}" width="${(end - left).toFixed(1)}" height="${BAR}" fill="${colour}" fill-opacity="0.85"/>`,
      `<line x1="${scale(m.min).toFixed(1)}" y1="${y}" x2="${scale(m.max).toFixed(1)}" y2="${y}" stroke="${INK}" stroke-width="1.5"/>`,
      `<line x1="${scale(m.target).toFixed(1)}" y1="${y - ROW / 2 + 2}" x2="${scale(m.target).toFixed(1)}" y2="${y + ROW / 2 - 2}" stroke="${INK}" stroke-width="3"/>`,
      text(
        Math.max(end, scale(m.max), scale(m.target)) + 6,
        y + 4,
        m.label,
        `font-size="12" fill="${colour}"`,
      ),
    );
  });
  // The 22 pixels below the plot hold the tick labels. Three rows take 30 + 72 + 22 = 124.
  return { svg: parts.join("\n"), height: plotBottom + 22 - top };
}

/**
 * A logarithm of 0 is minus infinity and would give an unusable coordinate, hence the floor.
 */
const clampLog = (v: number) => Math.max(v, 1e-3);

/**
 * Relies on `chartRows` having kept only figures with a ratio and a bound. Without repeats of the
 * ratio, min and max fall back to the ratio itself and the thin line has no length.
 */
function ratioPanel(top: number, rows: Row[]) {
  const values = rows.flatMap(({ figure }) => [
    figure.ratio!,
    figure.target.bound!,
    figure.repeats.ratio?.min ?? figure.ratio!,
    figure.repeats.ratio?.max ?? figure.ratio!,
  ]);
  const candidates = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200];
  // The axis ends are the nearest candidates beyond the data and targets with a 10% margin. Values
  // from 0.3 to 2 look for at most 0.27 and at least 2.2, giving an axis from 0.2 to 5.
  const low = [...candidates].reverse().find((c) => c <= Math.min(...values) * 0.9) ?? 0.01;
  const high = candidates.find((c) => c >= Math.max(...values) * 1.1) ?? 200;
  const ticks = candidates.filter((c) => c >= low && c <= high).map((c) => ({ at: c, label: String(c) }));
  // Equal factors take equal distances: on an axis from 0.2 to 5, a ratio of 1 falls at 655,
  // halfway between 470 and 840.
  const scale = (v: number) =>
    PLOT_LEFT +
    ((Math.log(clampLog(v)) - Math.log(low)) / (Math.log(high) - Math.log(low))) * (PLOT_RIGHT - PLOT_LEFT);
  return panel(
    top,
    "Ratio to the baseline measured beside it in the same run (log scale)",
    rows,
    scale,
    ticks,
    (f) => ({
      value: f.ratio!,
      min: f.repeats.ratio?.min ?? f.ratio!,
      max: f.repeats.ratio?.max ?? f.ratio!,
      target: f.target.bound!,
      label: `${ratioText(f)} (${f.target.text})`,
    }),
  );
}

function timePanel(top: number, rows: Row[]) {
  // Dividing by the limit lets figures with different limits share one axis; `chartRows` admits
  // only limits above 0.
  const share = (f: BenchFigure, v: number) => v / f.target.bound!;
  // The axis reaches at least 125%, so the mark at 100% stays clear of the right edge, and leaves
  // 5% beyond the slowest repeat.
  const highest = Math.max(1.25, ...rows.map(({ figure }) => share(figure, figure.repeats.value.max) * 1.05));
  // Rounded up to a quarter so that the last tick is the axis end: a slowest repeat at 140% gives
  // 1.47, hence 1.5.
  const high = Math.ceil(highest * 4) / 4;
  const ticks = [];
  for (let at = 0; at <= high + 1e-9; at += 0.25) ticks.push({ at, label: `${Math.round(at * 100)}%` });
  const scale = (v: number) => PLOT_LEFT + (Math.min(v, high) / high) * (PLOT_RIGHT - PLOT_LEFT);
  return panel(top, "Time as a share of its limit (100% = the limit)", rows, scale, ticks, (f) => ({
    value: share(f, f.value),
    min: share(f, f.repeats.value.min),
    max: share(f, f.repeats.value.max),
    target: 1,
    label: `${valueText(f)} (${f.target.text})`,
  }));
}

/** The figures each panel shows: those whose target can be drawn as a mark on a bar. */
export function chartRows(run: Pick<BenchRun, "benchmarks">): { ratios: Row[]; times: Row[] } {
  const rows = run.benchmarks.flatMap((b) =>
    b.figures.map((figure) => ({ label: `${b.name}: ${figure.name}`, figure })),
  );
  // A target applies to either the ratio or the value, so no figure lands in both lists. Others
  // are left out, such as the server CPU's lower bound in percent.
  return {
    ratios: rows.filter(
      ({ figure }) =>
        figure.target.on === "ratio" && figure.target.bound !== undefined && figure.ratio !== undefined,
    ),
    times: rows.filter(
      ({ figure }) =>
        figure.target.on === "value" &&
        figure.unit === "ms" &&
        (figure.target.op === "<" || figure.target.op === "<=") &&
        (figure.target.bound ?? 0) > 0,
    ),
  };
}

/**
 * Stacks header, panels and legend downwards, with `top` as the running y position, and returns
 * the whole SVG as text.
 */
export function chartSvg(run: BenchRun): string {
  const { ratios, times } = chartRows(run);
  // Cuts an ISO timestamp to minutes without converting it, so `finishedAt` must already be in UTC
  // for the label to hold.
  const date = run.finishedAt.slice(0, 16).replace("T", " ");
  const header = [
    text(
      20,
      28,
      `npm run bench, ${date} UTC${run.complete ? "" : " (some benchmarks)"}`,
      'font-size="18" font-weight="bold"',
    ),
    text(
      20,
      48,
      `${run.machine.cpus} × ${run.machine.cpuModel}, Node ${run.machine.node}; 1-minute load ${run.loadAverage.start} at the start, ${run.loadAverage.end} at the end`,
      'font-size="12" fill="#444"',
    ),
    ...(run.note ? [text(20, 66, shortened(run.note, 140), 'font-size="12" fill="#444"')] : []),
  ];
  // The optional note takes a third header line, which moves everything below down by 18 pixels.
  let top = run.note ? 80 : 62;
  const body: string[] = [];
  // An empty panel is skipped, because its axis is derived from its rows' values.
  if (ratios.length > 0) {
    const p = ratioPanel(top, ratios);
    body.push(p.svg);
    top += p.height + 16;
  }
  if (times.length > 0) {
    const p = timePanel(top, times);
    body.push(p.svg);
    top += p.height + 16;
  }
  // Built after the panels, since its position and the image height depend on where `top` ended.
  const legend = [
    `<rect x="20" y="${top}" width="14" height="10" fill="${MET}"/>`,
    text(40, top + 9, "target met", 'font-size="11"'),
    `<rect x="120" y="${top}" width="14" height="10" fill="${MISSED}"/>`,
    text(140, top + 9, "target missed", 'font-size="11"'),
    `<line x1="240" y1="${top + 5}" x2="270" y2="${top + 5}" stroke="${INK}" stroke-width="1.5"/>`,
    text(276, top + 9, "min to max of the repeats", 'font-size="11"'),
    `<line x1="450" y1="${top - 1}" x2="450" y2="${top + 11}" stroke="${INK}" stroke-width="3"/>`,
    text(458, top + 9, "target", 'font-size="11"'),
  ];
  const height = top + 24;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${CHART_FONTS}" fill="${INK}">`,
    `<title>Benchmark figures against their targets (npm run bench, ${date} UTC)</title>`,
    `<rect width="${WIDTH}" height="${height}" fill="#fff"/>`,
    ...header,
    ...body,
    ...legend,
    "</svg>",
    "",
  ].join("\n");
}
