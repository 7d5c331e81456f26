// Small measuring helpers for the benchmarks: rates are taken as the median of several timed rounds.

export interface Rate {
  perSecond: number;
}

export interface RateOptions {
  /** Operations per timed round. */
  iterations: number;
  /** Timed rounds per sample; the rate of a sample is its operations over its timed seconds. */
  rounds?: number;
  samples?: number;
  /** Untimed work between rounds (for example emptying a registry that a no-op host never drains). */
  between?: () => void;
}

/** Runs `round(iterations)` in timed rounds and returns the median sample rate in operations per second. */
export function measureRate(round: (iterations: number) => void, options: RateOptions): number {
  const { iterations, rounds = 20, samples = 7, between } = options;
  for (let i = 0; i < 5; i++) {
    round(iterations); // warm-up
    between?.();
  }
  const rates: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    let nanoseconds = 0n;
    for (let i = 0; i < rounds; i++) {
      const start = process.hrtime.bigint();
      round(iterations);
      nanoseconds += process.hrtime.bigint() - start;
      between?.();
    }
    rates.push((iterations * rounds) / (Number(nanoseconds) / 1e9));
  }
  return median(rates);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const format = (perSecond: number) => `${Math.round(perSecond).toLocaleString("en-US")}/s`;

/** One figure of a benchmark, for the table `npm run bench` prints at the end. */
export interface BenchRow {
  figure: string;
  /** What was measured (a rate, milliseconds, a count). */
  value: number;
  /** The figure it is measured against in the same run, when there is one. */
  reference: number | undefined;
  /** `value / reference`, or another ratio the target is set on. */
  ratio: number | undefined;
  /** The target as text ("ratio ≥ 0.9", "< 50 ms", "0", "reported"). */
  target: string;
  met: boolean;
}

export interface BenchResult {
  name: string;
  lines: string[];
  /** False when a target was missed. */
  met: boolean;
  /** The figures for the summary table; a benchmark without them shows its lines only. */
  rows?: BenchRow[];
}

/** A row whose target is a lower bound on `value / reference`. */
export function ratioRow(figure: string, value: number, reference: number, target: number): BenchRow {
  const ratio = value / reference;
  return { figure, value, reference, ratio, target: `ratio >= ${target}`, met: ratio >= target };
}

/** The summary table of several benchmarks' rows. */
export function summaryTable(results: readonly BenchResult[]): string[] {
  const number = (n: number | undefined) =>
    n === undefined
      ? "-"
      : Math.abs(n) >= 100 || Number.isInteger(n)
        ? Math.round(n).toLocaleString("en-US")
        : n.toFixed(2);
  const table = [["benchmark", "figure", "value", "reference", "ratio", "target", "met"]];
  for (const result of results) {
    for (const row of result.rows ?? []) {
      table.push([
        result.name,
        row.figure,
        number(row.value),
        number(row.reference),
        row.ratio === undefined ? "-" : row.ratio.toFixed(2),
        row.target,
        row.met ? "yes" : "NO",
      ]);
    }
  }
  const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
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

export interface PairedRates {
  ours: number;
  baseline: number;
  /** Median over samples of ours / baseline, each sample taking both in alternating rounds. */
  ratio: number;
}

/**
 * Measures two loops in alternating rounds, so that both see the same machine load, and reports the
 * median of the per-sample ratios.
 */
export function measurePair(
  ours: (iterations: number) => void,
  baseline: (iterations: number) => void,
  options: RateOptions,
): PairedRates {
  const { iterations, rounds = 20, samples = 9, between } = options;
  for (let i = 0; i < 5; i++) {
    ours(iterations);
    between?.();
    baseline(iterations);
  }
  const oursRates: number[] = [];
  const baselineRates: number[] = [];
  const ratios: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    let oursTime = 0n;
    let baselineTime = 0n;
    for (let i = 0; i < rounds; i++) {
      let start = process.hrtime.bigint();
      ours(iterations);
      oursTime += process.hrtime.bigint() - start;
      between?.();
      start = process.hrtime.bigint();
      baseline(iterations);
      baselineTime += process.hrtime.bigint() - start;
    }
    const operations = iterations * rounds;
    const oursRate = operations / (Number(oursTime) / 1e9);
    const baselineRate = operations / (Number(baselineTime) / 1e9);
    oursRates.push(oursRate);
    baselineRates.push(baselineRate);
    ratios.push(oursRate / baselineRate);
  }
  return { ours: median(oursRates), baseline: median(baselineRates), ratio: median(ratios) };
}
