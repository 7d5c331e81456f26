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

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { BenchFigure, BenchResult } from "./harness.ts";
import { loadOnce } from "./load-once.ts";
import { CLIENT_CORES, cores, pinning, startServer, stop } from "./load-processes.ts";
import { report, type SetUp, scaleOut } from "./load-report.ts";
import { POSTGRES_POOL_SIZE, REPEATS, SECONDS, USER_COUNTS } from "./load-settings.ts";
import { sharedState } from "./load-shared-state.ts";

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
      const one = {
        DATABASE_URL: url,
        DATABASE_SCHEMA: freshSchema(),
        DATABASE_POOL_SIZE: String(POSTGRES_POOL_SIZE),
      };
      setUps.push({
        label: "postgres",
        servers: [await startServer(one)],
        monitor: await monitor(),
        problems: [],
        runs: new Map(),
      });
      const shared = {
        DATABASE_URL: url,
        DATABASE_SCHEMA: freshSchema(),
        DATABASE_POOL_SIZE: String(POSTGRES_POOL_SIZE),
      };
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
