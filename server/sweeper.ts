// Drops what has run out: sessions, legacy device tokens, SMS codes, used legacy call ids past their
// replay window, and request counters past their windows. Once at start and then on a timer, at most a
// batch of rows per table each time, so that a sweep never holds the store for long; a backlog goes
// over several sweeps. The timer does not keep the process alive, and stops with the server.

import { type Expression, type SqlBool, sql } from "kysely";
import type { LegacyDb } from "./legacy/legacy-tables.ts";
import { CALL_ID_WINDOW_MS } from "./legacy/protocol.ts";
import { CLIENT_WINDOW_MS, NUMBER_INTERVAL_MS, NUMBER_WINDOW_MS } from "./sms/codes.ts";
import type { Store } from "./store/database.ts";

export const SWEEP_BATCH = 1000;
export const SWEEP_INTERVAL_MS = 10 * 60_000;
/** No attempt rule counts over a longer window (attempt-limits.ts). */
const LONGEST_ATTEMPT_WINDOW_MS = 24 * 3600_000;

interface Sweep {
  table: string;
  /** The columns that name a row. */
  key: string[];
  /** The rows that have run out at `now`. */
  expired(now: number): Expression<SqlBool>;
}

const SWEEPS: Sweep[] = [
  { table: "sessions", key: ["token_hash"], expired: (now) => sql`expires_at <= ${now}` },
  { table: "legacy_devices", key: ["token_hash"], expired: (now) => sql`expires_at <= ${now}` },
  { table: "sms_codes", key: ["id"], expired: (now) => sql`expires_at <= ${now}` },
  {
    table: "legacy_call_ids",
    key: ["api_key", "call_id"],
    expired: (now) => sql`used_at <= ${now - CALL_ID_WINDOW_MS}`,
  },
  {
    table: "sms_client_limits",
    key: ["client"],
    expired: (now) => sql`window_start <= ${now - CLIENT_WINDOW_MS}`,
  },
  {
    table: "sms_number_limits",
    key: ["mobile"],
    expired: (now) =>
      sql`window_start <= ${now - NUMBER_WINDOW_MS} and last_sent_at <= ${now - NUMBER_INTERVAL_MS}`,
  },
  {
    table: "attempt_limits",
    key: ["scope", "subject"],
    expired: (now) => sql`window_start <= ${now - LONGEST_ATTEMPT_WINDOW_MS} and blocked_until <= ${now}`,
  },
];

/** One sweep: rows removed per table. */
export async function sweepExpired(
  store: Store,
  now: number,
  batch = SWEEP_BATCH,
): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  for (const sweep of SWEEPS) {
    const key = sql.join(sweep.key.map((column) => sql.ref(column)));
    // A bounded delete both engines take: the keys of at most `batch` expired rows, then those rows.
    const result = await store.write((trx) =>
      sql`delete from ${sql.table(sweep.table)} where (${key}) in (select ${key} from ${sql.table(sweep.table)} where ${sweep.expired(now)} limit ${batch})`.execute(
        trx as unknown as LegacyDb,
      ),
    );
    removed[sweep.table] = Number(result.numAffectedRows ?? 0n);
  }
  return removed;
}

export interface Sweeper {
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>;
}

export function startSweeper(options: {
  store: Store;
  now: () => number;
  onError: (error: unknown) => void;
  intervalMs?: number;
}): Sweeper {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = running.then(() => sweepExpired(options.store, options.now()).catch(options.onError));
  };
  const timer = setInterval(sweep, options.intervalMs ?? SWEEP_INTERVAL_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
