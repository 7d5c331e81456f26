// Group commit for SQLite: writes that arrive while the disk is busy syncing the last commit wait and then
// share one transaction, each in its own savepoint, so one sync makes a whole group durable. Every write is
// answered only after the commit that holds it.

import { type Kysely, sql } from "kysely";
import type { Database, Db } from "./schema.ts";

/** A unit of change; it runs in a transaction (or, for one statement on PostgreSQL, as that statement). */
export type WriteWork<T> = (trx: Kysely<Database>) => Promise<T>;

export interface WriteOptions {
  /** Several statements that must stand or fall together. */
  atomic?: boolean;
}

interface Job {
  work: WriteWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const MAX_GROUP = 256;

export function createGroupCommit(db: Db): <T>(work: WriteWork<T>, options?: WriteOptions) => Promise<T> {
  const queue: Job[] = [];
  let running = false;

  async function flush(): Promise<void> {
    const jobs = queue.splice(0, MAX_GROUP);
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await sql`savepoint write_job`.execute(trx);
          try {
            const value = await job.work(trx);
            await sql`release savepoint write_job`.execute(trx);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await sql`rollback to savepoint write_job`.execute(trx);
            await sql`release savepoint write_job`.execute(trx);
            outcomes.push({ ok: false, error });
          }
        }
      });
      jobs.forEach((job, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      });
    } catch (error) {
      // The commit itself failed: nothing of the group is stored, and every write says so.
      for (const job of jobs) job.reject(error);
    }
    if (queue.length > 0) setImmediate(flush);
    else running = false;
  }

  return <T>(work: WriteWork<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!running) {
        running = true;
        setImmediate(flush);
      }
    });
}
