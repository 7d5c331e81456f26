// The content server under load on loopback: autocannon, 50 connections, against the news list (twenty
// items) and the sign-up create (a durable commit each), beside a bare Fastify route answering the same
// JSON in the same run (the ceiling): three repeats of 5 s each, the route and its ceiling alternating.
// On SQLite, and on PostgreSQL when TEST_DATABASE_URL is set.

import { type ChildProcessByStdio, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import {
  type BenchFigure,
  type BenchResult,
  median,
  ratioAtLeast,
  reaches,
  spread,
  valueBelow,
} from "./harness.ts";

function secondsSetting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number of seconds, not "${text}"`);
  return value;
}

/** Seconds of each measured repeat. */
const SECONDS = secondsSetting("BENCH_SERVER_SECONDS", 5);
/** Load put on each route before it is measured, so that its figures are of a server past start-up. */
const WARMUP_SECONDS = secondsSetting("BENCH_SERVER_WARMUP_SECONDS", 2);
const REPEATS = Math.max(1, secondsSetting("BENCH_SERVER_REPEATS", 3));
const CONNECTIONS = 50;
const LOAD_THREADS = 4;
const LIST_TARGET = 0.35;
const LIST_P99_MS = 25;
const CREATE_TARGET = 0.1;

interface Target {
  content: string;
  bare: string;
  token: string;
  listRequest: Record<string, string>;
  createRequest: Record<string, string>;
  listReply: string;
  createReply: string;
}

interface Load {
  perSecond: number;
  p99: number;
  requests: number;
  failures: number;
}

async function startTarget(engine: string): Promise<{
  child: ChildProcessByStdio<Writable, Readable, null>;
  target: Target;
  next(): Promise<string>;
}> {
  const file = fileURLToPath(new URL("./server-target.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", file, engine], {
    stdio: ["pipe", "pipe", "inherit"],
    // tsx is resolved from the repository, wherever the benchmark is started.
    cwd: fileURLToPath(new URL("..", import.meta.url)),
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error(`bench target (${engine}) ended early`);
    return line.value;
  };
  return { child, target: JSON.parse(await next()) as Target, next };
}

interface Route {
  url: string;
  body: Record<string, string>;
  token?: string;
}

function loadOptions(route: Route) {
  return {
    url: route.url,
    method: "POST" as const,
    connections: CONNECTIONS,
    // Several load threads, so that the generator is not what is measured.
    workers: LOAD_THREADS,
    headers: {
      "content-type": "application/json",
      ...(route.token ? { authorization: `Bearer ${route.token}` } : {}),
    },
    body: JSON.stringify(route.body),
  };
}

async function load(route: Route, seconds: number): Promise<Load> {
  const result = await autocannon({ ...loadOptions(route), duration: seconds });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Both routes get the same warm-up (their code compiled, their connections and caches in use), then
 * are measured REPEATS times in turn, so that both see the same load of the machine.
 */
async function alternate(
  ours: Route,
  ceiling: Route,
  afterWarmup: () => Promise<void> = async () => {},
): Promise<{ ours: Load[]; ceiling: Load[] }> {
  if (WARMUP_SECONDS > 0) {
    await load(ceiling, WARMUP_SECONDS);
    await load(ours, WARMUP_SECONDS);
  }
  await afterWarmup();
  const measured = { ours: [] as Load[], ceiling: [] as Load[] };
  for (let i = 0; i < REPEATS; i++) {
    measured.ceiling.push(await load(ceiling, SECONDS));
    measured.ours.push(await load(ours, SECONDS));
  }
  return measured;
}

/** The medians of the repeats and the median of their ratios. */
function summarise(measured: { ours: Load[]; ceiling: Load[] }) {
  const ours = measured.ours.map((l) => l.perSecond);
  const ceiling = measured.ceiling.map((l) => l.perSecond);
  const ratios = ours.map((rate, i) => rate / ceiling[i]!);
  const p99s = measured.ours.map((l) => l.p99);
  return {
    ours: { perSecond: median(ours), p99: median(p99s), requests: sum(measured.ours, "requests") },
    ceiling: { perSecond: median(ceiling), p99: median(measured.ceiling.map((l) => l.p99)) },
    ratio: median(ratios),
    failures: sum(measured.ours, "failures"),
    repeats: { value: spread(ours), baseline: spread(ceiling), ratio: spread(ratios) },
    p99Repeats: spread(p99s),
  };
}

const sum = (loads: Load[], key: "requests" | "failures") => loads.reduce((total, l) => total + l[key], 0);

const rate = (load: { perSecond: number; p99: number }) =>
  `${Math.round(load.perSecond).toLocaleString("en-US")}/s, p99 ${load.p99} ms`;

async function measureEngine(engine: string, lines: string[], figures: BenchFigure[]): Promise<boolean> {
  const { child, target, next } = await startTarget(engine);
  let met = true;
  try {
    if (!target.listReply.includes('"count":20') || !target.createReply.includes('"success":true')) {
      throw new Error(`unexpected replies: ${target.listReply.slice(0, 80)} / ${target.createReply}`);
    }
    const list = summarise(
      await alternate(
        { url: `${target.content}/service`, body: target.listRequest },
        { url: `${target.bare}/list/service`, body: target.listRequest },
      ),
    );
    const count = async () => {
      child.stdin.write("count\n");
      return (JSON.parse(await next()) as { signups: number }).signups;
    };
    let before = 0;
    const create = summarise(
      await alternate(
        { url: `${target.content}/service`, body: target.createRequest, token: target.token },
        { url: `${target.bare}/create/service`, body: target.createRequest, token: target.token },
        async () => {
          before = await count();
        },
      ),
    );
    const stored = (await count()) - before;

    const measures = `requests/s over ${CONNECTIONS} connections, ${REPEATS} × ${SECONDS} s alternating with the bare route`;
    const listTarget = ratioAtLeast(LIST_TARGET);
    const p99Target = valueBelow(LIST_P99_MS, "ms");
    const createTarget = { ...ratioAtLeast(CREATE_TARGET), text: `ratio ≥ ${CREATE_TARGET}, all stored` };
    const listFigure = {
      name: `${engine} content/news/index vs bare Fastify`,
      measures: `content/news/index (20 items) ${measures}`,
      value: list.ours.perSecond,
      unit: "requests/s",
      baseline: list.ceiling.perSecond,
      baselineName: "a bare Fastify route answering the same JSON",
      ratio: list.ratio,
      target: listTarget,
      repeats: list.repeats,
    };
    const listMet = reaches(listTarget, listFigure) && list.failures === 0;
    const p99Met = reaches(p99Target, { value: list.ours.p99 });
    const createFigure = {
      name: `${engine} trade/signups/create (durable) vs bare Fastify`,
      measures: `trade/signups/create, a durable commit each, ${measures}`,
      value: create.ours.perSecond,
      unit: "requests/s",
      baseline: create.ceiling.perSecond,
      baselineName: "a bare Fastify route answering the same JSON",
      ratio: create.ratio,
      target: createTarget,
      repeats: create.repeats,
    };
    // Every create the measured load had answered 2xx must have stored its row (rows written while it
    // ran; requests still in flight when a load stopped may add a few).
    const createMet =
      reaches(createTarget, createFigure) && create.failures === 0 && stored >= create.ours.requests;
    met = listMet && p99Met && createMet;
    figures.push(
      { ...listFigure, met: listMet },
      {
        name: `${engine} content/news/index p99`,
        measures: `99th percentile latency of content/news/index under that load, median of ${REPEATS} repeats`,
        value: list.ours.p99,
        unit: "ms",
        target: p99Target,
        met: p99Met,
        repeats: { value: list.p99Repeats },
      },
      { ...createFigure, met: createMet },
    );
    lines.push(
      `${engine} content/news/index (20 items): ${rate(list.ours)} vs bare Fastify ${rate(list.ceiling)}, ratio ${list.ratio.toFixed(2)} (target ${LIST_TARGET}, p99 < ${LIST_P99_MS} ms: ${listMet && p99Met ? "met" : "MISSED"}); ${list.failures} failures`,
      `${engine} trade/signups/create (durable): ${rate(create.ours)} vs bare Fastify ${rate(create.ceiling)}, ratio ${create.ratio.toFixed(2)} (target ${CREATE_TARGET}: ${createMet ? "met" : "MISSED"}); ${stored} sign-ups stored for ${create.ours.requests} answered, ${create.failures} failures`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
  return met;
}

export async function run(): Promise<BenchResult> {
  const lines: string[] = [];
  const figures: BenchFigure[] = [];
  let met = await measureEngine("sqlite", lines, figures);
  if (process.env.TEST_DATABASE_URL) {
    met = (await measureEngine("postgres", lines, figures)) && met;
  } else {
    lines.push("postgres: skipped (set TEST_DATABASE_URL to measure)");
  }
  return { name: "server", lines, met, figures };
}
