// Small measuring helpers for the benchmarks: rates are taken as the median of several timed rounds, and
// every figure keeps the spread of the repeats it was taken from.

export interface Rate {
  /** The median of the samples' rates. */
  perSecond: number;
  /** Each sample's rate, operations per second. */
  samples: number[];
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
export function measureRate(round: (iterations: number) => void, options: RateOptions): Rate {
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
  return { perSecond: median(rates), samples: rates };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const format = (perSecond: number) => `${Math.round(perSecond).toLocaleString("en-US")}/s`;

/** The smallest, middle and largest of a figure's repeated measurements. */
export interface Spread {
  count: number;
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error("a spread of no values");
  return { count: values.length, min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/** What a figure must reach: on its ratio or on its value; without `op`, the figure is only reported. */
export interface Target {
  /** As the tables show it: "ratio ≥ 0.9", "< 150 ms", "reported". */
  text: string;
  on?: "ratio" | "value";
  op?: ">=" | "<=" | "<" | "=";
  bound?: number;
}

export const REPORTED: Target = { text: "reported" };
export const ratioAtLeast = (bound: number): Target => ({
  text: `ratio ≥ ${bound}`,
  on: "ratio",
  op: ">=",
  bound,
});
export const ratioAtMost = (bound: number): Target => ({
  text: `ratio ≤ ${bound}`,
  on: "ratio",
  op: "<=",
  bound,
});
export const valueBelow = (bound: number, unit: string): Target => ({
  text: `< ${bound} ${unit}`,
  on: "value",
  op: "<",
  bound,
});
export const valueIs = (bound: number): Target => ({ text: `${bound}`, on: "value", op: "=", bound });

/** Whether `figure` reaches its target (a figure only reported always does). */
export function reaches(target: Target, figure: { value: number; ratio?: number | undefined }): boolean {
  if (target.op === undefined || target.bound === undefined) return true;
  const measured = target.on === "ratio" ? figure.ratio : figure.value;
  if (measured === undefined) return false;
  switch (target.op) {
    case ">=":
      return measured >= target.bound;
    case "<=":
      return measured <= target.bound;
    case "<":
      return measured < target.bound;
    case "=":
      return measured === target.bound;
  }
}

/** One figure of a benchmark: what `npm run bench` prints in its table and writes to its results file. */
export interface BenchFigure {
  name: string;
  /** What it measures, in one line. */
  measures: string;
  value: number;
  /** Of `value` and `baseline`: "calls/s", "ms", "journeys". */
  unit: string;
  /** The figure measured against it in the same run, when there is one. */
  baseline?: number;
  /** What the baseline is ("JSON.stringify of the same record"). */
  baselineName?: string;
  /** `value / baseline`, or the median of the repeats' ratios where they were taken in pairs. */
  ratio?: number;
  target: Target;
  met: boolean;
  /** The repeated measurements `value`, `baseline` and `ratio` were taken from. */
  repeats: { value: Spread; baseline?: Spread; ratio?: Spread };
}

export interface BenchResult {
  name: string;
  lines: string[];
  /** False when a target was missed. */
  met: boolean;
  figures: BenchFigure[];
}

/**
 * A figure from paired rates (see `measurePair`): value and baseline in operations per second, each
 * times `perSample` (operations counted per loop iteration), and the ratio the target is on.
 */
export function pairFigure(
  description: { name: string; measures: string; unit: string; baselineName: string },
  pair: PairedRates,
  target: Target,
  perSample = 1,
): BenchFigure {
  const scaled = (values: number[]) => values.map((v) => v * perSample);
  const figure = {
    ...description,
    value: pair.ours * perSample,
    baseline: pair.baseline * perSample,
    ratio: pair.ratio,
    target,
    repeats: {
      value: spread(scaled(pair.samples.ours)),
      baseline: spread(scaled(pair.samples.baseline)),
      ratio: spread(pair.samples.ratio),
    },
  };
  return { ...figure, met: reaches(target, figure) };
}

export interface PairedRates {
  ours: number;
  baseline: number;
  /** Median over samples of ours / baseline, each sample taking both in alternating rounds. */
  ratio: number;
  /** Each sample's rates and ratio. */
  samples: { ours: number[]; baseline: number[]; ratio: number[] };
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
  return {
    ours: median(oursRates),
    baseline: median(baselineRates),
    ratio: median(ratios),
    samples: { ours: oursRates, baseline: baselineRates, ratio: ratios },
  };
}
