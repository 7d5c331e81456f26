// The load benchmark's settings and targets, shared by its parts.

export const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
if (!Number.isFinite(SECONDS) || SECONDS <= 0) {
  throw new Error(
    `BENCH_LOAD_SECONDS must be a number of seconds above 0 (it is "${process.env.BENCH_LOAD_SECONDS}")`,
  );
}
export const USER_COUNTS = [50, 200, 500];
export const REPEATS = 3;
/** Processes the users are spread over: one could keep up, four leave room for the two instances. */
export const CLIENTS = 4;
/** Below this share of a core the SQLite server was not the bottleneck, and the run is no result. */
export const SERVER_BUSY_PERCENT = 80;
export const SCALE_OUT = 1.7;
export const SCALE_OUT_USERS = 200;
export const SCALE_OUT_P99_MS = 100;
/**
 * DATABASE_POOL_SIZE of each server on PostgreSQL. At 200 users the sign-up's insert waits for a pooled
 * connection (16 by default); three server processes stay connected during the run (one instance, and
 * the two), 72 connections with these pools, leaving room under max_connections (100) for the monitors
 * and the machine's other clients.
 */
export const POSTGRES_POOL_SIZE = 24;
