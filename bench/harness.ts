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

export interface BenchResult {
  name: string;
  lines: string[];
  /** False when a target was missed. */
  met: boolean;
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
