// 200 simulated users (headless apps, each with its own HTTP service client and phone number) run the
// login, news and sign-up journeys against the content server over loopback for 60 s
// (BENCH_LOAD_SECONDS changes it): on SQLite, on PostgreSQL, and on two instances sharing one
// PostgreSQL with every request going to the next instance in turn. Target: no failed journey.
// All users come from 127.0.0.1, so the servers run with CONTENT_SMS_CLIENT_PER_MINUTE raised for the
// run; the per-number limits (one code a minute) hold as they are: each user asks for one code.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { callOverHttp } from "../server/http-call.ts";
import { codeInMessage } from "../server/sms/gateway.ts";
import { type BenchFigure, type BenchResult, REPORTED, spread, valueIs } from "./harness.ts";
import type { LoadGroupResult } from "./load-users.ts";

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const USERS = 200;
// Eight processes of 25 users each, so that the headless apps are not what is measured.
const GROUPS = 8;
const ROOT = fileURLToPath(new URL("..", import.meta.url));

function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      CONTENT_PORT: "0",
      CONTENT_LOG_LEVEL: "warn",
      CONTENT_SMS_CLIENT_PER_MINUTE: String(USERS * 2),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /^Content server: (http:\/\/\S+)/.exec(line);
      if (match) resolve({ child, url: match[1]! });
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

function runGroup(urls: string[], firstUser: number, users: number): Promise<LoadGroupResult> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "bench/load-users.ts", JSON.stringify({ urls, firstUser, users, seconds: SECONDS })],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      try {
        resolve(JSON.parse(out) as LoadGroupResult);
      } catch {
        reject(new Error(`load group ended (${code}) without a result`));
      }
    });
  });
}

interface Measured {
  journeys: Record<string, number>;
  failures: string[];
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

async function load(urls: string[]): Promise<Measured> {
  const per = USERS / GROUPS;
  const groups = await Promise.all(Array.from({ length: GROUPS }, (_, g) => runGroup(urls, g * per, per)));
  const latencies = groups.flatMap((g) => g.latencies).sort((a, b) => a - b);
  const journeys: Record<string, number> = {};
  for (const group of groups) {
    for (const [name, n] of Object.entries(group.journeys)) journeys[name] = (journeys[name] ?? 0) + n;
  }
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    journeys,
    failures: groups.flatMap((g) => g.failures),
    requests: latencies.length,
    perSecond: latencies.length / (Math.max(...groups.map((g) => g.elapsedMs)) / 1000),
    p50: at(0.5),
    p99: at(0.99),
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

const rate = (m: Measured) =>
  `${Math.round(m.perSecond).toLocaleString("en-US")} requests/s, p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms`;

async function measure(
  label: string,
  env: Record<string, string>,
  instances: number,
  lines: string[],
  figures: BenchFigure[],
): Promise<boolean> {
  const servers = [];
  try {
    for (let i = 0; i < instances; i++) servers.push(await startServer(env));
    const urls = servers.map((s) => s.url);
    const problems = instances > 1 ? await sharedState(urls[0]!, urls[1]!) : [];
    const measured = await load(urls);
    const total = Object.values(measured.journeys).reduce((a, b) => a + b, 0);
    const met = measured.failures.length === 0 && problems.length === 0 && measured.journeys.login === USERS;
    lines.push(
      `${label}: ${USERS} users, ${SECONDS} s: ${total} journeys (${Object.entries(measured.journeys)
        .map(([name, n]) => `${name} ${n}`)
        .join(", ")}), ${measured.failures.length} failed; ${measured.requests} requests, ${rate(measured)}`,
      ...measured.failures.slice(0, 5).map((f) => `  failed: ${f}`),
      ...problems.map((p) => `  shared state: ${p}`),
    );
    // One run per set-up: three would add six minutes (or twelve with PostgreSQL) to every full run.
    const once = (value: number) => ({ value: spread([value]) });
    figures.push(
      {
        name: `${label}: failed journeys`,
        measures: `journeys that failed of ${total} run by ${USERS} users over HTTP in ${SECONDS} s${instances > 1 ? "; codes, sessions and limits shared by the instances" : ""}`,
        value: measured.failures.length,
        unit: "journeys",
        target: valueIs(0),
        met,
        repeats: once(measured.failures.length),
      },
      {
        name: `${label}: requests/s (p50 ${measured.p50.toFixed(1)} ms, p99 ${measured.p99.toFixed(1)} ms)`,
        measures: `service requests per second the ${USERS} users made, latency measured in their processes`,
        value: Math.round(measured.perSecond),
        unit: "requests/s",
        target: REPORTED,
        met: true,
        repeats: once(Math.round(measured.perSecond)),
      },
    );
    return met;
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
  }
}

export async function run(): Promise<BenchResult> {
  const lines: string[] = [];
  const figures: BenchFigure[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "load-bench-"));
  let met: boolean;
  try {
    met = await measure("sqlite", { CONTENT_DATA_DIR: dataDir, DATABASE_URL: "" }, 1, lines, figures);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    lines.push("postgres: skipped (set TEST_DATABASE_URL to measure)");
    return { name: "load", lines, met, figures };
  }
  for (const instances of [1, 2]) {
    const schema = `load_${randomBytes(6).toString("hex")}`;
    try {
      const label = instances === 1 ? "postgres" : "postgres, 2 instances";
      met =
        (await measure(label, { DATABASE_URL: url, DATABASE_SCHEMA: schema }, instances, lines, figures)) &&
        met;
    } finally {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
  return { name: "load", lines, met, figures };
}
