// The content server under load on loopback: autocannon, 50 connections, 10 s each, against the news list
// (twenty items) and the sign-up create (a durable commit each), beside a bare Fastify route answering the
// same JSON in the same run (the ceiling). On SQLite, and on PostgreSQL when TEST_DATABASE_URL is set.

import { type ChildProcessByStdio, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { BenchResult, BenchRow } from "./harness.ts";

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
/** Load put on each route before it is measured, so that its figures are of a server past start-up. */
const WARMUP_SECONDS = Number(process.env.BENCH_SERVER_WARMUP_SECONDS ?? 2);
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

async function load(
  url: string,
  body: Record<string, string>,
  token?: string,
  afterWarmup: () => Promise<void> = async () => {},
): Promise<Load> {
  const options = {
    url,
    method: "POST" as const,
    connections: CONNECTIONS,
    // Several load threads, so that the generator is not what is measured.
    workers: LOAD_THREADS,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  };
  // Both the content server and the bare route get the same warm-up: their code compiled, their
  // connections and caches in use.
  if (WARMUP_SECONDS > 0) await autocannon({ ...options, duration: WARMUP_SECONDS });
  await afterWarmup();
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const rate = (load: Load) => `${Math.round(load.perSecond).toLocaleString("en-US")}/s, p99 ${load.p99} ms`;

async function measureEngine(engine: string, lines: string[], rows: BenchRow[]): Promise<boolean> {
  const { child, target, next } = await startTarget(engine);
  let met = true;
  try {
    if (!target.listReply.includes('"count":20') || !target.createReply.includes('"success":true')) {
      throw new Error(`unexpected replies: ${target.listReply.slice(0, 80)} / ${target.createReply}`);
    }
    const listCeiling = await load(`${target.bare}/list/service`, target.listRequest);
    const list = await load(`${target.content}/service`, target.listRequest);
    const createCeiling = await load(`${target.bare}/create/service`, target.createRequest, target.token);
    const count = async () => {
      child.stdin.write("count\n");
      return (JSON.parse(await next()) as { signups: number }).signups;
    };
    let before = 0;
    const create = await load(`${target.content}/service`, target.createRequest, target.token, async () => {
      before = await count();
    });
    const stored = (await count()) - before;

    const listRatio = list.perSecond / listCeiling.perSecond;
    const createRatio = create.perSecond / createCeiling.perSecond;
    const listMet = listRatio >= LIST_TARGET && list.p99 < LIST_P99_MS && list.failures === 0;
    // Every create the measured load had answered 2xx must have stored its row (rows written while it
    // ran; requests still in flight when a load stopped may add a few).
    const createMet = createRatio >= CREATE_TARGET && create.failures === 0 && stored >= create.requests;
    met = listMet && createMet;
    rows.push(
      {
        figure: `${engine} content/news/index requests/s vs bare Fastify (p99 ${list.p99} ms < ${LIST_P99_MS})`,
        value: list.perSecond,
        reference: listCeiling.perSecond,
        ratio: listRatio,
        target: `ratio >= ${LIST_TARGET}, p99 < ${LIST_P99_MS} ms`,
        met: listMet,
      },
      {
        figure: `${engine} trade/signups/create requests/s vs bare Fastify (durable)`,
        value: create.perSecond,
        reference: createCeiling.perSecond,
        ratio: createRatio,
        target: `ratio >= ${CREATE_TARGET}, all stored`,
        met: createMet,
      },
    );
    lines.push(
      `${engine} content/news/index (20 items): ${rate(list)} vs bare Fastify ${rate(listCeiling)}, ratio ${listRatio.toFixed(2)} (target ${LIST_TARGET}, p99 < ${LIST_P99_MS} ms: ${listMet ? "met" : "MISSED"})`,
      `${engine} trade/signups/create (durable): ${rate(create)} vs bare Fastify ${rate(createCeiling)}, ratio ${createRatio.toFixed(2)} (target ${CREATE_TARGET}: ${createMet ? "met" : "MISSED"}); ${stored} sign-ups stored for ${create.requests} answered, ${create.failures} failures`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
  return met;
}

export async function run(): Promise<BenchResult> {
  const lines: string[] = [];
  const rows: BenchRow[] = [];
  let met = await measureEngine("sqlite", lines, rows);
  if (process.env.TEST_DATABASE_URL) {
    met = (await measureEngine("postgres", lines, rows)) && met;
  } else {
    lines.push("postgres: skipped (set TEST_DATABASE_URL to measure)");
  }
  return { name: "server", lines, met, rows };
}
