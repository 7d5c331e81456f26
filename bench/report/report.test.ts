/*
 * Checks the reporting code on data held in memory, with no benchmark run. One hand-made run feeds
 * the tables and the chart, while target verdicts, rounding, the README markers and the settings
 * filter get small inputs of their own. The run's `met` flags are set by hand and the tables print
 * them as they stand, so only the targets block tests how a verdict is reached.
 */
import { describe, expect, it } from "vitest";
import {
  type BenchFigure,
  REPORTED,
  ratioAtLeast,
  ratioAtMost,
  reaches,
  spread,
  valueBelow,
  valueIs,
} from "../harness.ts";
import { chartRows, chartSvg } from "./chart.ts";
import { chartFontFiles, renderPng } from "./render.ts";
import type { BenchRun } from "./results.ts";
import { benchSettings, resultsBase } from "./results.ts";
import { againstTarget, consoleTable, formatNumber, markdownTable } from "./summary-table.ts";
import { replaceSummary, SUMMARY_END, SUMMARY_START } from "./write.ts";

/**
 * Overrides are spread last and replace whole properties, so a changed `value` keeps the default
 * repeats: the sign-up journey shows 87.4 ms beside a spread of 9–11 ms.
 */
function figure(overrides: Partial<BenchFigure> & Pick<BenchFigure, "name" | "target">): BenchFigure {
  return {
    measures: "what it measures",
    value: 10,
    unit: "calls/s",
    met: true,
    repeats: { value: spread([9, 10, 11]) },
    ...overrides,
  };
}

/**
 * Two figures under each of two benchmarks give the tables four rows. The first is the only miss,
 * and its name carries `<`, `&` and `|` to exercise both the SVG and the Markdown escaping.
 */
const run: BenchRun = {
  complete: true,
  startedAt: "2026-12-24T10:00:00.000Z",
  finishedAt: "2026-12-24T10:20:00.000Z",
  commit: "abc",
  machine: { node: "v20.20.2", platform: "linux x64", cpus: 15, cpuModel: "test cpu", memoryGiB: 32 },
  loadAverage: { start: 6.5, end: 9.1 },
  note: "loaded by other test runs",
  settings: {},
  benchmarks: [
    {
      name: "bridge",
      met: false,
      seconds: 8,
      lines: [],
      figures: [
        figure({
          name: "records <a & b> | piped",
          value: 600,
          baseline: 1200,
          ratio: 0.5,
          target: ratioAtLeast(0.9),
          met: false,
          repeats: { value: spread([580, 600, 620]), ratio: spread([0.45, 0.5, 0.55]) },
        }),
        figure({ name: "reported rate", target: REPORTED }),
      ],
    },
    {
      name: "journeys",
      met: true,
      seconds: 30,
      lines: [],
      figures: [
        figure({ name: "sign-up journey", value: 87.4, unit: "ms", target: valueBelow(150, "ms") }),
        figure({ name: "failed journeys", value: 0, unit: "journeys", target: valueIs(0) }),
      ],
    },
  ],
};

describe("targets", () => {
  // The ratio limits include the limit itself and `valueBelow` does not: a ratio of 2 meets "at
  // most 2", but 150 ms misses "below 150 ms". A ratio target without a ratio counts as missed.
  it.each([
    { target: ratioAtLeast(0.9), value: 1, ratio: 0.9, met: true },
    { target: ratioAtLeast(0.9), value: 1, ratio: 0.89, met: false },
    { target: ratioAtLeast(0.9), value: 1, ratio: undefined, met: false },
    { target: ratioAtMost(2), value: 1, ratio: 2, met: true },
    { target: ratioAtMost(2), value: 1, ratio: 2.01, met: false },
    { target: valueBelow(150, "ms"), value: 149.9, ratio: undefined, met: true },
    { target: valueBelow(150, "ms"), value: 150, ratio: undefined, met: false },
    { target: valueIs(0), value: 0, ratio: undefined, met: true },
    { target: valueIs(0), value: 1, ratio: undefined, met: false },
    { target: REPORTED, value: 1, ratio: undefined, met: true },
  ])("$target.text with value $value and ratio $ratio: met $met", ({ target, value, ratio, met }) => {
    expect(reaches(target, { value, ratio })).toBe(met);
  });
});

describe("the tables", () => {
  it("show every figure with its unit, the spread of what the target judges, and the verdict", () => {
    const table = markdownTable(run);
    expect(table).toHaveLength(2 + 4);
    // The target judges the ratio, so the spread is 0.45–0.55 without a unit, not the value's
    // 580–620. An unescaped pipe in the name would start a new cell.
    expect(table[2]).toBe(
      "| bridge | records <a & b> \\| piped | 600 calls/s | 1,200 calls/s | 0.50 | 0.45–0.55 (3) | ratio ≥ 0.9 | NO |",
    );
    expect(table[4]).toBe("| journeys | sign-up journey | 87.4 ms |  |  | 9–11 ms (3) | < 150 ms | yes |");
    const printed = consoleTable(run);
    expect(printed).toHaveLength(1 + 4);
    // The last column is three wide, so `NO` gets one space of padding that has to be trimmed off
    // again.
    expect(printed.every((line) => !line.endsWith(" "))).toBe(true);
  });
});

describe("a number shown against its target", () => {
  const twoDecimals = (n: number) => n.toFixed(2);
  // 0.0972 to two decimals would read 0.10 and seem to reach 0.1, so a third is added; 0.0998
  // needs a fourth, as 0.100 reaches it too. 1.996 may read 2.00 because both meet "at most 2".
  it.each([
    { n: 0.0972, target: ratioAtLeast(0.1), shown: "0.097" },
    { n: 0.0998, target: ratioAtLeast(0.1), shown: "0.0998" },
    { n: 0.104, target: ratioAtLeast(0.1), shown: "0.10" },
    { n: 0.6, target: ratioAtLeast(0.5), shown: "0.60" },
    { n: 2.004, target: ratioAtMost(2), shown: "2.004" },
    { n: 1.996, target: ratioAtMost(2), shown: "2.00" },
  ])("ratio $n against $target.text reads $shown", ({ n, target, shown }) => {
    expect(againstTarget(n, target, "ratio", twoDecimals)).toBe(shown);
  });

  it("a value keeps its own rounding unless that would cross its limit", () => {
    expect(againstTarget(50.3, valueBelow(50, "ms"), "value", formatNumber)).toBe("50.3");
    // One decimal would give 50.0, which is not below 50 although 49.96 is.
    expect(againstTarget(49.96, valueBelow(50, "ms"), "value", formatNumber)).toBe("49.96");
    // The target is on the value but a ratio is being shown, so its limit plays no part.
    expect(againstTarget(1234.4, valueBelow(50, "ms"), "ratio", formatNumber)).toBe("1,234");
  });
});

describe("the chart", () => {
  it("draws the ratio figures and the time limits, not the figures only reported or counted", () => {
    const { ratios, times } = chartRows(run);
    expect(ratios.map((r) => r.label)).toEqual(["bridge: records <a & b> | piped"]);
    expect(times.map((r) => r.label)).toEqual(["journeys: sign-up journey"]);
  });

  it("is an SVG whose text is escaped, a missed target drawn red, and renders to a PNG", () => {
    const svg = chartSvg(run);
    expect(svg).toContain("records &lt;a &amp; b&gt; | piped");
    expect(svg).not.toContain("<a & b>");
    expect(svg).toContain('fill="#c0392b"');
    expect(svg).toContain("loaded by other test runs");
    if (chartFontFiles().length === 0) return; // a machine without the fonts: the PNG is skipped, and said so
    const png = renderPng(svg);
    // A PNG's first byte is not a letter; the name stands in bytes 1 to 3.
    expect(png?.subarray(1, 4).toString("latin1")).toBe("PNG");
  });
});

describe("the README summary", () => {
  const readme = `# App\n\nintro\n\n${SUMMARY_START}\nold table\n${SUMMARY_END}\n\nafter\n`;

  it("replaces only what stands between the markers", () => {
    expect(replaceSummary(readme, ["new", "table"])).toBe(
      `# App\n\nintro\n\n${SUMMARY_START}\nnew\ntable\n${SUMMARY_END}\n\nafter\n`,
    );
  });

  it("refuses a README without the markers", () => {
    // `writeReport` builds the new text before it writes, so this throw leaves the README file
    // untouched.
    expect(() => replaceSummary("# App\n", ["x"])).toThrow(/no .*bench-summary:start/);
  });
});

describe("the results file", () => {
  it("a full run is latest, a run of named benchmarks partial", () => {
    // The base has no extension, as the writers append `.json`, `.svg`, `.png` and `.md` to it.
    expect(resultsBase({ complete: true }, "/r")).toBe("/r/latest");
    expect(resultsBase({ complete: false }, "/r")).toBe("/r/partial");
  });

  it("keeps the benchmark settings and never the database's connection string", () => {
    const settings = benchSettings({
      BENCH_SERVER_SECONDS: "5",
      BENCH_NOTE: "note",
      TEST_DATABASE_URL: "postgres://app:secret@db/x",
      PATH: "/bin",
    });
    // `BENCH_NOTE` is left out because a run carries it as `note`; of the database variable only
    // the fact that it is set remains.
    expect(settings).toEqual({ BENCH_SERVER_SECONDS: "5", postgres: "measured (TEST_DATABASE_URL set)" });
    expect(JSON.stringify(settings)).not.toContain("secret");
  });
});
