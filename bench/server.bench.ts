// The content server under load on loopback, on the path the news page takes: autocannon, 50
// connections, against the news list (twenty items), a content's detail by its id and the sign-up
// create (a durable commit each), with the reply cache off and on, beside a bare Fastify route
// answering the same JSON in the same run (the ceiling), the route and its ceiling alternating. With
// 1e3 and 1e6 rows in the contents table, before and after ANALYZE. On SQLite, and on PostgreSQL when
// TEST_DATABASE_URL is set.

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
const SECONDS = secondsSetting("BENCH_SERVER_SECONDS", 2);
/** Load put on each route before it is measured, so that its figures are of a server past start-up. */
const WARMUP_SECONDS = secondsSetting("BENCH_SERVER_WARMUP_SECONDS", 1);
const REPEATS = Math.max(1, secondsSetting("BENCH_SERVER_REPEATS", 3));
const CONNECTIONS = 50;
const LOAD_THREADS = 4;
const LIST_TARGET = 0.35;
const LIST_P99_MS = 25;
const CREATE_TARGET = 0.1;
const DETAIL_TARGET = 0.5;
/** The large table's list rate over the small one's, each as a share of the bare route. */
const FLAT_TARGET = 0.8;

/** The contents table's sizes: `BENCH_SERVER_ROWS=1000,100000` measures smaller ones. */
function rowsSetting(): number[] {
  const text = process.env.BENCH_SERVER_ROWS?.trim();
  if (!text) return [1e3, 1e6];
  const sizes = text.split(",").map((part) => Number(part.trim()));
  if (sizes.length !== 2 || sizes.some((n) => !Number.isInteger(n) || n < 1000) || sizes[0]! >= sizes[1]!)
    throw new Error(`BENCH_SERVER_ROWS must be two row counts, small then large, each ≥ 1000, not "${text}"`);
  return sizes;
}
const ROWS = rowsSetting();

interface Target {
  content: string;
  contentCached: string;
  bare: string;
  token: string;
  listRequest: Record<string, string>;
  detailRequest: Record<string, string>;
  createRequest: Record<string, string>;
  listReply: string;
  detailReply: string;
  createReply: string;
}

interface Load {
  perSecond: number;
  p99: number;
  requests: number;
  failures: number;
}

async function startTarget(
  engine: string,
  rows: number,
): Promise<{
  child: ChildProcessByStdio<Writable, Readable, null>;
  target: Target;
  next(): Promise<string>;
}> {
  const file = fileURLToPath(new URL("./server-target.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", file, engine, String(rows)], {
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
    ratios,
  };
}

type Summary = ReturnType<typeof summarise>;

const sum = (loads: Load[], key: "requests" | "failures") => loads.reduce((total, l) => total + l[key], 0);

const rate = (load: { perSecond: number; p99: number }) =>
  `${Math.round(load.perSecond).toLocaleString("en-US")}/s, p99 ${load.p99} ms`;

const MEASURES = `requests/s over ${CONNECTIONS} connections, ${REPEATS} × ${SECONDS} s alternating with the bare route`;
const BARE = "a bare Fastify route answering the same JSON";
const rowsText = (rows: number) =>
  rows >= 1e6 && rows % 1e6 === 0 ? `${rows / 1e6}e6` : rows.toLocaleString("en-US");

/** The routes measured on one table size, by the name of their figure. */
type Measured = Map<string, Summary>;

async function measureSize(engine: string, rows: number, lines: string[]): Promise<Measured> {
  const { child, target, next } = await startTarget(engine, rows);
  const measured: Measured = new Map();
  try {
    if (
      !target.listReply.includes('"count":20') ||
      !target.detailReply.includes('"content_info"') ||
      !target.createReply.includes('"success":true')
    ) {
      throw new Error(
        `unexpected replies: ${target.listReply.slice(0, 80)} / ${target.detailReply.slice(0, 80)} / ${target.createReply}`,
      );
    }
    const ask = async (command: string) => {
      child.stdin.write(`${command}\n`);
      return JSON.parse(await next()) as { signups?: number };
    };
    const bare = (path: string, body: Record<string, string>, token?: string): Route => ({
      url: `${target.bare}/${path}/service`,
      body,
      ...(token ? { token } : {}),
    });
    const route = async (name: string, ours: Route, ceiling: Route, afterWarmup?: () => Promise<void>) => {
      measured.set(name, summarise(await alternate(ours, ceiling, afterWarmup)));
    };
    const uncached = `${target.content}/service`;
    const cached = `${target.contentCached}/service`;
    const { listRequest: list, detailRequest: detail, createRequest: create } = target;
    await route("list, cache off", { url: uncached, body: list }, bare("list", list));
    await route("list, cache on", { url: cached, body: list }, bare("list", list));
    await route("detail, cache off", { url: uncached, body: detail }, bare("detail", detail));
    await route("detail, cache on", { url: cached, body: detail }, bare("detail", detail));
    let before = 0;
    await route(
      "create (durable)",
      { url: uncached, body: create, token: target.token },
      bare("create", create, target.token),
      async () => {
        before = (await ask("count")).signups ?? 0;
      },
    );
    const stored = ((await ask("count")).signups ?? 0) - before;
    const creates = measured.get("create (durable)")!;
    // Every create the measured load had answered 2xx must have stored its row (rows written while it
    // ran; requests still in flight when a load stopped may add a few).
    if (stored < creates.ours.requests) creates.failures += creates.ours.requests - stored;
    lines.push(
      `${engine} ${rowsText(rows)} rows: ${stored} sign-ups stored for ${creates.ours.requests} answered`,
    );
    await ask("analyze");
    await route("list, cache off, after ANALYZE", { url: uncached, body: list }, bare("list", list));
    await route("detail, cache off, after ANALYZE", { url: uncached, body: detail }, bare("detail", detail));
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
  return measured;
}

function targetOf(route: string) {
  if (route.startsWith("list")) return ratioAtLeast(LIST_TARGET);
  if (route.startsWith("detail")) return ratioAtLeast(DETAIL_TARGET);
  return { ...ratioAtLeast(CREATE_TARGET), text: `ratio ≥ ${CREATE_TARGET}, all stored` };
}

const ROUTE_MEASURES: Record<string, string> = {
  list: "content/news/index (20 items of one sort)",
  detail: "content/news/detail of one content by its id",
  create: "trade/signups/create, a durable commit each,",
};

async function measureEngine(engine: string, lines: string[], figures: BenchFigure[]): Promise<boolean> {
  let met = true;
  const bySize: Measured[] = [];
  for (const rows of ROWS) {
    const measured = await measureSize(engine, rows, lines);
    bySize.push(measured);
    for (const [route, summary] of measured) {
      const target = targetOf(route);
      const figure = {
        name: `${engine} ${rowsText(rows)} rows ${route} vs bare Fastify`,
        measures: `${ROUTE_MEASURES[route.split(/[ ,]/)[0]!]} with ${rowsText(rows)} rows in contents, ${route.includes("cache on") ? "reply cache on" : "reply cache off"}${route.includes("ANALYZE") ? ", after ANALYZE" : ""}: ${MEASURES}`,
        value: summary.ours.perSecond,
        unit: "requests/s",
        baseline: summary.ceiling.perSecond,
        baselineName: BARE,
        ratio: summary.ratio,
        target,
        repeats: summary.repeats,
      };
      const figureMet = reaches(target, figure) && summary.failures === 0;
      met &&= figureMet;
      figures.push({ ...figure, met: figureMet });
      lines.push(
        `${engine} ${rowsText(rows)} rows ${route}: ${rate(summary.ours)} vs bare ${rate(summary.ceiling)}, ratio ${summary.ratio.toFixed(2)} (${target.text}: ${figureMet ? "met" : "MISSED"}); ${summary.failures} failures`,
      );
    }
    // The list with the cache on, as the news page meets it, has a latency bound too.
    const listed = measured.get("list, cache on")!;
    const p99Target = valueBelow(LIST_P99_MS, "ms");
    const p99Met = reaches(p99Target, { value: listed.ours.p99 });
    met &&= p99Met;
    figures.push({
      name: `${engine} ${rowsText(rows)} rows list, cache on, p99`,
      measures: `99th percentile latency of content/news/index (cache on) under that load, median of ${REPEATS} repeats`,
      value: listed.ours.p99,
      unit: "ms",
      target: p99Target,
      met: p99Met,
      repeats: { value: listed.p99Repeats },
    });
  }
  // The list stays as fast on the large table: each repeat's share of the bare route on the large
  // table over the small one's (the bare route cancels the machine's load between the two).
  for (const route of ["list, cache off", "list, cache off, after ANALYZE"]) {
    const small = bySize[0]!.get(route)!;
    const large = bySize[1]!.get(route)!;
    const quotients = large.ratios.map((r, i) => r / small.ratios[i]!);
    const target = ratioAtLeast(FLAT_TARGET);
    const figure = {
      name: `${engine} list ${rowsText(ROWS[1]!)} / ${rowsText(ROWS[0]!)} rows, ${route.replace("list, ", "")}`,
      measures: `content/news/index's share of the bare route with ${rowsText(ROWS[1]!)} rows over its share with ${rowsText(ROWS[0]!)}, repeat by repeat`,
      value: large.ours.perSecond,
      unit: "requests/s",
      baseline: small.ours.perSecond,
      baselineName: `the same list with ${rowsText(ROWS[0]!)} rows`,
      ratio: median(quotients),
      target,
      repeats: { value: large.repeats.value, baseline: small.repeats.value, ratio: spread(quotients) },
    };
    const figureMet = reaches(target, figure);
    met &&= figureMet;
    figures.push({ ...figure, met: figureMet });
    lines.push(
      `${engine} list ${rowsText(ROWS[1]!)} over ${rowsText(ROWS[0]!)} rows, ${route.replace("list, ", "")}: ${median(quotients).toFixed(2)} (target ${FLAT_TARGET}: ${figureMet ? "met" : "MISSED"})`,
    );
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
