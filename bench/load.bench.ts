// Cheap users against the content server over loopback, so that the server is what is measured: each
// user replays the service calls of the login, news and sign-up journeys (bench/load-users.ts) with no
// think time, at 50, 200 and 500 users, on SQLite (one instance), on PostgreSQL with one instance and
// with two instances sharing one PostgreSQL (each request to the next instance in turn). Three runs of
// BENCH_LOAD_SECONDS (10 s) each; the set-ups take turns within each round, so that they see the same
// machine. Beside each figure: the CPU the server processes, PostgreSQL's backends, the users and the
// whole machine used. Targets: no failed journey; on SQLite the server uses at least 80% of a core (else
// the users, not the server, bounded the run); two instances give 1.7x the journeys/s of one at 200
// users, with p99 under 100 ms. All users come from 127.0.0.1, so the servers run with
// CONTENT_SMS_CLIENT_PER_MINUTE raised; each user asks for one code, so the per-number limits hold.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { callOverHttp } from "../server/call-over-http.ts";
import { codeInMessage } from "../server/sms/gateway.ts";
import {
  type BenchFigure,
  type BenchResult,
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
import { coreCount, machineCpuSeconds, processCpuSeconds } from "./load-cpu.ts";
import type { LoadGroupResult } from "./load-users.ts";

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
if (!Number.isFinite(SECONDS) || SECONDS <= 0) {
  throw new Error(
    `BENCH_LOAD_SECONDS must be a number of seconds above 0 (it is "${process.env.BENCH_LOAD_SECONDS}")`,
  );
}
const USER_COUNTS = [50, 200, 500];
const REPEATS = 3;
/** Processes the users are spread over: one could keep up, four leave room for the two instances. */
const CLIENTS = 4;
/** Below this share of a core the SQLite server was not the bottleneck, and the run is no result. */
const SERVER_BUSY_PERCENT = 80;
const SCALE_OUT = 1.7;
const SCALE_OUT_USERS = 200;
const SCALE_OUT_P99_MS = 100;
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * With enough cores (and `taskset`), each server process gets two cores of its own (its main thread and
 * the collector's), the users the last seven; PostgreSQL and the machine's other work run anywhere.
 */
const cores = coreCount();
const pinning = cores >= 15 && spawnSync("taskset", ["-V"]).status === 0;
let nextServerCore = 0;
const CLIENT_CORES = `${cores - 7}-${cores - 1}`;

function pinned(command: string[], cpus: string | undefined): [string, string[]] {
  return pinning && cpus ? ["taskset", ["-c", cpus, ...command]] : [command[0]!, command.slice(1)];
}

interface Server {
  child: ChildProcess;
  url: string;
  cpus: string | undefined;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const cpus = pinning ? `${nextServerCore}-${nextServerCore + 1}` : undefined;
  nextServerCore += 2;
  const [file, args] = pinned([process.execPath, "--import", "tsx", "server/main.ts"], cpus);
  const child = spawn(file, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      CONTENT_PORT: "0",
      CONTENT_LOG_LEVEL: "warn",
      CONTENT_SMS_CLIENT_PER_MINUTE: "1000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /^Content server: (http:\/\/\S+)/.exec(line);
      if (match) resolve({ child, url: match[1]!, cpus });
    });
    child.once("exit", (code) => reject(new Error(`content server ended (${code}) before it listened`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** A group of users: it logs its users in, says "ready", and runs the journeys once told "go". */
function startGroup(urls: string[], firstUser: number, users: number, seconds: number) {
  const [file, args] = pinned(
    [
      process.execPath,
      "--import",
      "tsx",
      "bench/load-users.ts",
      JSON.stringify({ urls, firstUser, users, seconds }),
    ],
    CLIENT_CORES,
  );
  const child = spawn(file, args, { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
  let ready!: () => void;
  const loggedIn = new Promise<void>((resolve) => {
    ready = resolve;
  });
  let out = "";
  createInterface({ input: child.stdout! }).on("line", (line) => {
    if (line === "ready") ready();
    else out += line;
  });
  const result = new Promise<LoadGroupResult>((resolve, reject) => {
    child.once("exit", (code) => {
      ready();
      try {
        resolve(JSON.parse(out) as LoadGroupResult);
      } catch {
        reject(new Error(`load group ended (${code}) without a result`));
      }
    });
  });
  return { loggedIn, go: () => child.stdin!.end("go\n"), result };
}

interface Run {
  journeysPerSecond: number;
  requestP50: number;
  requestP99: number;
  journeyP50: number;
  journeyP99: number;
  /** p99 of each method's calls. */
  methodP99: Record<string, number>;
  failed: number;
  failures: string[];
  /** Each server process's CPU over the run, percent of one core. */
  serverPercent: number[];
  /** PostgreSQL's backends serving this database, percent of one core; undefined on SQLite. */
  postgresPercent: number | undefined;
  clientPercent: number;
  /** The busiest user process, percent of one core: near 100, the users bounded the run. */
  busiestClientPercent: number;
  /** Busy cores of the whole machine over the run (every process, other helpers' too). */
  machineBusyCores: number;
  loadAverage: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** CPU seconds so far of each PostgreSQL backend serving this database, other than `monitor`'s own. */
async function backendCpu(monitor: pg.Client | undefined): Promise<Map<number, number>> {
  const seconds = new Map<number, number>();
  if (!monitor) return seconds;
  const rows = await monitor.query<{ pid: number }>(
    "select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
  );
  for (const { pid } of rows.rows) seconds.set(pid, processCpuSeconds(pid));
  return seconds;
}

let nextUser = 0;

async function loadOnce(
  servers: Server[],
  users: number,
  seconds: number,
  monitor?: pg.Client,
): Promise<Run> {
  const urls = servers.map((s) => s.url);
  const firstUser = nextUser;
  nextUser += users;
  const groups = Array.from({ length: CLIENTS }, (_, g) => {
    const from = Math.floor((g * users) / CLIENTS);
    const to = Math.floor(((g + 1) * users) / CLIENTS);
    return startGroup(urls, firstUser + from, to - from, seconds);
  });
  await Promise.all(groups.map((g) => g.loggedIn));
  const serverBefore = servers.map((s) => processCpuSeconds(s.child.pid!));
  const backendsBefore = await backendCpu(monitor);
  const machineBefore = machineCpuSeconds();
  const began = performance.now();
  for (const g of groups) g.go();
  const results = await Promise.all(groups.map((g) => g.result));
  const wall = (performance.now() - began) / 1000;
  const machineAfter = machineCpuSeconds();
  const serverAfter = servers.map((s) => processCpuSeconds(s.child.pid!));
  const backendsAfter = await backendCpu(monitor);
  let backendSeconds = 0;
  for (const [pid, after] of backendsAfter) backendSeconds += after - (backendsBefore.get(pid) ?? 0);

  const byMethod: Record<string, number[]> = {};
  for (const r of results) {
    for (const [method, times] of Object.entries(r.requests))
      byMethod[method] = (byMethod[method] ?? []).concat(times);
  }
  const requests = Object.values(byMethod)
    .flat()
    .sort((a, b) => a - b);
  const methodP99 = Object.fromEntries(
    Object.entries(byMethod).map(([method, times]) => [
      method,
      quantile(
        times.sort((a, b) => a - b),
        0.99,
      ),
    ]),
  );
  const journeyTimes = results.flatMap((r) => r.journeyTimes).sort((a, b) => a - b);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const failures = results.flatMap((r) => r.failures);
  const machineWall = machineAfter.total - machineBefore.total;
  return {
    journeysPerSecond: journeyTimes.length / elapsed,
    requestP50: quantile(requests, 0.5),
    requestP99: quantile(requests, 0.99),
    journeyP50: quantile(journeyTimes, 0.5),
    journeyP99: quantile(journeyTimes, 0.99),
    methodP99,
    failed: failures.length,
    failures,
    serverPercent: servers.map((_, i) => ((serverAfter[i]! - serverBefore[i]!) / wall) * 100),
    postgresPercent: monitor ? (backendSeconds / wall) * 100 : undefined,
    clientPercent: (results.reduce((sum, r) => sum + r.cpuSeconds, 0) / wall) * 100,
    busiestClientPercent: (Math.max(...results.map((r) => r.cpuSeconds)) / wall) * 100,
    machineBusyCores: machineWall > 0 ? ((machineAfter.busy - machineBefore.busy) / machineWall) * cores : 0,
    loadAverage: loadavg()[0]!,
  };
}

/** A code asked on one instance logs in on the other; its session works on both; its limit holds on both. */
async function sharedState(first: string, second: string): Promise<string[]> {
  const mobile = "13599990000";
  const problems: string[] = [];
  await callOverHttp(first, { method: "user/get_regcode", mobile });
  const again = await callOverHttp(second, { method: "user/get_regcode", mobile });
  if (!JSON.stringify(again.body).includes('"error_num":2003')) problems.push("number limit not shared");
  const outbox = (await (await fetch(`${second}/dev/sms-outbox?mobile=${mobile}`)).json()) as {
    messages: { text: string }[];
  };
  const code = codeInMessage(outbox.messages[0]?.text);
  const login = await callOverHttp(second, { method: "user/login_bycode", mobile, code });
  if (login.body.success !== true || !login.token)
    problems.push("code from instance 1 refused on instance 2");
  for (const url of [first, second]) {
    const detail = await callOverHttp(url, { method: "users/detail" }, login.token ?? undefined);
    if (detail.body.mobile !== mobile) problems.push(`session unknown on ${url}`);
  }
  const reuse = await callOverHttp(first, { method: "user/login_bycode", mobile, code });
  if (reuse.body.success === true) problems.push("used code accepted again on instance 1");
  return problems;
}

interface SetUp {
  label: string;
  servers: Server[];
  monitor: pg.Client | undefined;
  problems: string[];
  runs: Map<number, Run[]>;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const range = (s: Spread, show: (n: number) => string) => `${show(s.median)} (${show(s.min)}–${show(s.max)})`;
const pct = (n: number) => `${Math.round(n)}%`;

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
  const slow = runs.filter((r) => median(r.serverPercent) < SERVER_BUSY_PERCENT);
  if (slow.some((r) => r.busiestClientPercent >= 90))
    return "a user process was as busy as a core: the users bounded it";
  if (slow.some((r) => r.machineBusyCores >= cores - 1))
    return `the machine had ${Math.max(...slow.map((r) => r.machineBusyCores)).toFixed(1)} of ${cores} cores busy: the server waited for a core`;
  return "neither the users nor the machine were busy: the server waited on its database";
}

function report(setUp: SetUp, users: number, lines: string[], figures: BenchFigure[]): void {
  const runs = setUp.runs.get(users) ?? [];
  const of = (pick: (r: Run) => number) => spread(runs.map(pick));
  const server = of((r) => median(r.serverPercent));
  const sqlite = setUp.label === "sqlite";
  const serverBound = !sqlite || server.min >= SERVER_BUSY_PERCENT;
  const failed = runs.reduce((sum, r) => sum + r.failed, 0);
  const noProblems = setUp.problems.length === 0;
  const pgPart =
    runs[0]?.postgresPercent !== undefined
      ? `, PostgreSQL backends ${range(
          of((r) => r.postgresPercent ?? 0),
          pct,
        )}`
      : "";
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
  const p99Target =
    setUp.servers.length > 1 && users === SCALE_OUT_USERS ? valueBelow(SCALE_OUT_P99_MS, "ms") : REPORTED;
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
function scaleOut(one: SetUp, two: SetUp, users: number, lines: string[], figures: BenchFigure[]): void {
  const a = one.runs.get(users) ?? [];
  const b = two.runs.get(users) ?? [];
  const ratios = b.map((r, i) => r.journeysPerSecond / a[i]!.journeysPerSecond);
  const target = users === SCALE_OUT_USERS ? ratioAtLeast(SCALE_OUT) : REPORTED;
  const value = spread(b.map((r) => r.journeysPerSecond));
  const baseline = spread(a.map((r) => r.journeysPerSecond));
  const ratio = spread(ratios);
  const met = reaches(target, { value: value.median, ratio: ratio.median });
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

export async function run(): Promise<BenchResult> {
  const lines: string[] = [];
  const figures: BenchFigure[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "load-bench-"));
  const url = process.env.TEST_DATABASE_URL;
  const schemas: string[] = [];
  const setUps: SetUp[] = [];
  const freshSchema = () => {
    const schema = `load_${randomBytes(6).toString("hex")}`;
    schemas.push(schema);
    return schema;
  };
  const monitor = async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  };
  const began = performance.now();
  try {
    setUps.push({
      label: "sqlite",
      servers: [await startServer({ CONTENT_DATA_DIR: dataDir, DATABASE_URL: "" })],
      monitor: undefined,
      problems: [],
      runs: new Map(),
    });
    if (url) {
      const one = { DATABASE_URL: url, DATABASE_SCHEMA: freshSchema() };
      setUps.push({
        label: "postgres",
        servers: [await startServer(one)],
        monitor: await monitor(),
        problems: [],
        runs: new Map(),
      });
      const shared = { DATABASE_URL: url, DATABASE_SCHEMA: freshSchema() };
      const first = await startServer(shared);
      const second = await startServer(shared);
      setUps.push({
        label: "postgres, 2 instances",
        servers: [first, second],
        monitor: await monitor(),
        problems: await sharedState(first.url, second.url),
        runs: new Map(),
      });
    } else {
      lines.push("postgres: skipped (set TEST_DATABASE_URL to measure)");
    }
    // Untimed: each server compiles its routes and fills its caches before the first run counts.
    for (const setUp of setUps) await loadOnce(setUp.servers, 50, Math.min(2, SECONDS), setUp.monitor);
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      for (const users of USER_COUNTS) {
        for (const setUp of setUps) {
          const measured = await loadOnce(setUp.servers, users, SECONDS, setUp.monitor);
          setUp.runs.set(users, [...(setUp.runs.get(users) ?? []), measured]);
        }
      }
    }
  } finally {
    await Promise.all(setUps.flatMap((s) => s.servers.map((server) => stop(server.child))));
    await Promise.all(setUps.map((s) => s.monitor?.end()));
    rmSync(dataDir, { recursive: true, force: true });
    if (url && schemas.length > 0) {
      const client = await monitor();
      for (const schema of schemas) await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
  lines.push(
    `${cores} cores; ${pinning ? `each server process pinned to two cores of its own (taskset), the users to cores ${CLIENT_CORES}` : "no pinning"}; ${((performance.now() - began) / 1000).toFixed(0)} s in all`,
  );
  for (const setUp of setUps) {
    for (const problem of setUp.problems) lines.push(`${setUp.label}: shared state: ${problem}`);
    for (const users of USER_COUNTS) report(setUp, users, lines, figures);
  }
  const [, one, two] = setUps;
  if (one && two) for (const users of USER_COUNTS) scaleOut(one, two, users, lines, figures);
  return { name: "load", lines, met: figures.every((f) => f.met), figures };
}
