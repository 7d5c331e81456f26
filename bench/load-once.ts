// One timed run of the load benchmark: users spread over several processes replay their journeys against
// the servers, and the run gathers the latencies, the failures and the CPU each party used.

import { loadavg } from "node:os";
import type pg from "pg";
import { machineCpuSeconds, processCpuSeconds } from "./load-cpu.ts";
import { cores, type Server, startGroup } from "./load-processes.ts";
import { CLIENTS } from "./load-settings.ts";

export interface Run {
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

export async function loadOnce(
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
