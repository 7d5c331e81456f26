// The load benchmark's lines and figures: each set-up at each number of users, and two instances against
// one.

import type pg from "pg";
import {
  type BenchFigure,
  median,
  REPORTED,
  ratioAtLeast,
  reaches,
  type Spread,
  spread,
  type Target,
  valueBelow,
  valueIs,
} from "./harness.ts";
import type { Run } from "./load-once.ts";
import { cores, type Server } from "./load-processes.ts";
import {
  CLIENTS,
  REPEATS,
  SCALE_OUT,
  SCALE_OUT_P99_MS,
  SCALE_OUT_USERS,
  SECONDS,
  SERVER_BUSY_PERCENT,
} from "./load-settings.ts";

/**
 * One configuration under load, with what was gathered about it. The list of servers does more
 * than name them: `report` sets a latency limit only when there is more than one.
 */
export interface SetUp {
  /**
   * Printed in each line and figure name, and also compared: exactly "sqlite" switches on the rule
   * that the server must have been busy.
   */
  label: string;
  servers: Server[];
  monitor: pg.Client | undefined;
  /**
   * Problems found before the timed runs; a single entry makes the failed-journeys figure unmet
   * even when no journey failed.
   */
  problems: string[];
  /**
   * Keyed by number of users, one entry per repeat in the order they ran. `scaleOut` pairs two
   * set-ups by position in these arrays, so that order must be kept.
   */
  runs: Map<number, Run[]>;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const range = (s: Spread, show: (n: number) => string) => `${show(s.median)} (${show(s.min)}–${show(s.max)})`;
const pct = (n: number) => `${Math.round(n)}%`;

/**
 * The figure's value is the median of the repeats, and that median alone is held against the
 * target. `also` is a further condition: when false, the figure is unmet whatever its value.
 */
function figure(
  name: string,
  measures: string,
  values: number[],
  unit: string,
  target: Target,
  also = true,
): BenchFigure {
  const repeats = { value: spread(values) };
  const value = repeats.value.median;
  return { name, measures, value, unit, target, met: also && reaches(target, { value }), repeats };
}

/** Why a server that should have been the bottleneck was not busy: the users, the machine, or waiting. */
function starvedBy(runs: Run[]): string {
  // Uses the same per-run test as `report`, which asks for a reason only after some run fell below
  // the threshold.
  const slow = runs.filter((r) => median(r.serverPercent) < SERVER_BUSY_PERCENT);
  // The users are checked before the machine, and one slow run is enough to settle the reason for
  // them all.
  if (slow.some((r) => r.busiestClientPercent >= 90))
    return "a user process was as busy as a core: the users bounded it";
  // All but one core busy counts as a full machine: with 8 cores, 7.0 or more.
  if (slow.some((r) => r.machineBusyCores >= cores - 1))
    return `the machine had ${Math.max(...slow.map((r) => r.machineBusyCores)).toFixed(1)} of ${cores} cores busy: the server waited for a core`;
  return "neither the users nor the machine were busy: the server waited on its database";
}

/**
 * Appends text to `lines` and seven entries to `figures`, both owned by the caller, for one set-up
 * at one number of users.
 */
export function report(setUp: SetUp, users: number, lines: string[], figures: BenchFigure[]): void {
  const runs = setUp.runs.get(users) ?? [];
  const of = (pick: (r: Run) => number) => spread(runs.map(pick));
  // Two reductions: the median over the instances within a run, then the spread of those medians
  // over the runs.
  const server = of((r) => median(r.serverPercent));
  const sqlite = setUp.label === "sqlite";
  // The minimum is tested, not the median, so one idle run spoils the result: 95, 90 and 78 have a
  // median of 90, but 78 is below 80. Other set-ups are exempt.
  const serverBound = !sqlite || server.min >= SERVER_BUSY_PERCENT;
  const failed = runs.reduce((sum, r) => sum + r.failed, 0);
  const noProblems = setUp.problems.length === 0;
  // The first run decides whether this part appears, as a set-up keeps the same monitor for all
  // its runs.
  const pgPart =
    runs[0]?.postgresPercent !== undefined
      ? `, PostgreSQL backends ${range(
          of((r) => r.postgresPercent ?? 0),
          pct,
        )}`
      : "";
  // `failed` counts all failures over the runs, while at most five messages are printed, so a
  // broken set-up does not flood the report.
  lines.push(
    `${setUp.label}, ${users} users, ${REPEATS} × ${SECONDS} s: ${range(
      of((r) => r.journeysPerSecond),
      (n) => n.toFixed(0),
    )} journeys/s; ` +
      `request p50 ${range(
        of((r) => r.requestP50),
        ms,
      )}, p99 ${range(
        of((r) => r.requestP99),
        ms,
      )}; ` +
      `journey p50 ${range(
        of((r) => r.journeyP50),
        ms,
      )}, p99 ${range(
        of((r) => r.journeyP99),
        ms,
      )}; ${failed} failed`,
    `  CPU (% of a core): server ${range(server, pct)} per instance${pgPart}, users ${range(
      of((r) => r.clientPercent),
      pct,
    )} in ${CLIENTS} processes (busiest ${pct(Math.max(...runs.map((r) => r.busiestClientPercent)))}); ` +
      `machine ${range(
        of((r) => r.machineBusyCores),
        (n) => n.toFixed(1),
      )} of ${cores} cores busy, load ${range(
        of((r) => r.loadAverage),
        (n) => n.toFixed(1),
      )}` +
      (serverBound
        ? ""
        : ` — server below ${SERVER_BUSY_PERCENT}% of a core in ${runs.filter((r) => median(r.serverPercent) < SERVER_BUSY_PERCENT).length} of ${runs.length} runs: NOT A RESULT (${starvedBy(runs)})`),
    `  request p99 by method: ${Object.keys(runs[0]?.methodP99 ?? {})
      .map((method) => `${method} ${ms(median(runs.map((r) => r.methodP99[method] ?? 0)))}`)
      .join(", ")}`,
    ...runs
      .flatMap((r) => r.failures)
      .slice(0, 5)
      .map((f) => `  failed: ${f}`),
  );
  const at = `${setUp.label}, ${users} users`;
  // At other numbers of users, or with a single server, the p99 is reported without a limit.
  const p99Target =
    setUp.servers.length > 1 && users === SCALE_OUT_USERS ? valueBelow(SCALE_OUT_P99_MS, "ms") : REPORTED;
  // The failed-journeys entry replaces the value and verdict that `figure` computed. Failures of
  // 0, 0 and 3 have a median of 0, which would hide them; the sum of 3 fails the target. Its
  // repeats still show the counts per run.
  figures.push(
    figure(
      `${at}: journeys/s`,
      `news and sign-up journeys a second, think time 0, ${SECONDS} s a run${sqlite ? `; no result unless the server used ${SERVER_BUSY_PERCENT}% of a core` : ""}`,
      runs.map((r) => r.journeysPerSecond),
      "journeys/s",
      REPORTED,
      serverBound,
    ),
    figure(
      `${at}: request p50`,
      "latency of a service call, in the users' processes",
      runs.map((r) => r.requestP50),
      "ms",
      REPORTED,
    ),
    figure(
      `${at}: request p99`,
      "latency of a service call, in the users' processes",
      runs.map((r) => r.requestP99),
      "ms",
      p99Target,
    ),
    figure(
      `${at}: journey p50`,
      "time of a whole news or sign-up journey",
      runs.map((r) => r.journeyP50),
      "ms",
      REPORTED,
    ),
    figure(
      `${at}: journey p99`,
      "time of a whole news or sign-up journey",
      runs.map((r) => r.journeyP99),
      "ms",
      REPORTED,
    ),
    {
      ...figure(
        `${at}: failed journeys`,
        `journeys (logins included) that failed, all ${REPEATS} runs together${setUp.servers.length > 1 ? "; codes, sessions and limits shared by the instances" : ""}`,
        runs.map((r) => r.failed),
        "journeys",
        valueIs(0),
        noProblems,
      ),
      value: failed,
      met: failed === 0 && noProblems,
    },
    figure(
      `${at}: server CPU`,
      `CPU of each server process over the run, percent of one core${sqlite ? `; every run must reach the target (the server is the bottleneck)` : ""}`,
      runs.map((r) => median(r.serverPercent)),
      "%",
      sqlite
        ? { text: `≥ ${SERVER_BUSY_PERCENT} %`, on: "value", op: ">=", bound: SERVER_BUSY_PERCENT }
        : REPORTED,
      serverBound,
    ),
  );
}

/** Two instances against one, run by run (each pair minutes apart at most), at each number of users. */
export function scaleOut(
  one: SetUp,
  two: SetUp,
  users: number,
  lines: string[],
  figures: BenchFigure[],
): void {
  const a = one.runs.get(users) ?? [];
  const b = two.runs.get(users) ?? [];
  // Position i must be the same round in both set-ups, and `one` needs at least as many runs as
  // `two`. Pairing cancels drift of the machine between rounds: 950 against 500 in one round gives
  // 1.9.
  const ratios = b.map((r, i) => r.journeysPerSecond / a[i]!.journeysPerSecond);
  const target = users === SCALE_OUT_USERS ? ratioAtLeast(SCALE_OUT) : REPORTED;
  const value = spread(b.map((r) => r.journeysPerSecond));
  const baseline = spread(a.map((r) => r.journeysPerSecond));
  // The verdict rests on the median of the paired ratios, not on the ratio of medians. With 500,
  // 600, 400 against 950, 900, 640 the pairs give 1.9, 1.5 and 1.6, so 1.6, while the medians
  // would give 900 / 500 = 1.8.
  const ratio = spread(ratios);
  const met = reaches(target, { value: value.median, ratio: ratio.median });
  // `REPORTED` is recognised by identity, so the shared object itself must be passed on, not a
  // copy.
  lines.push(
    `scale-out, ${users} users: two instances ${ratio.median.toFixed(2)}x one (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)})${target === REPORTED ? "" : `, target ≥ ${SCALE_OUT}: ${met ? "met" : "NOT MET"}`}`,
  );
  figures.push({
    name: `scale-out, ${users} users: journeys/s, two PostgreSQL instances vs one`,
    measures: "journeys a second of two instances on one PostgreSQL against one instance, in the same rounds",
    value: value.median,
    unit: "journeys/s",
    baseline: baseline.median,
    baselineName: "one instance on the same PostgreSQL",
    ratio: ratio.median,
    target,
    met,
    repeats: { value, baseline, ratio },
  });
}
