// Counters that bound how often one subject (a client address, an account name) may try something. They
// live in the database, so every instance of the server counts the same attempts. An attempt is counted
// before it is made, in one statement, so that tries sent at once cannot all pass the check before any
// of them is counted; a try that turns out well may give its count back.

import type { WriteWork } from "./store/group-commit.ts";

export interface AttemptRule {
  /** Names the kind of attempt: one counter per scope and subject. */
  scope: string;
  /** Attempts allowed within the window. */
  limit: number;
  windowMs: number;
  /** Once the limit is reached, further attempts are refused this long; 0: until the window ends. */
  blockMs: number;
}

type Write = <T>(work: WriteWork<T>) => Promise<T>;

/** Counts one attempt; false, counting nothing, when the subject is over its limit. */
export async function takeAttempt(write: Write, rule: AttemptRule, subject: string, now: number) {
  const { scope, limit, windowMs, blockMs } = rule;
  const blockedAt = (count: number) => (blockMs > 0 && count >= limit ? now + blockMs : 0);
  const row = await write((trx) =>
    trx
      .insertInto("attempt_limits")
      .values({ scope, subject, window_start: now, count: 1, blocked_until: blockedAt(1) })
      .onConflict((oc) =>
        oc
          .columns(["scope", "subject"])
          .doUpdateSet((eb) => {
            // The counter starts afresh once its window is over and no block holds.
            const fresh = eb.and([
              eb("attempt_limits.window_start", "<=", now - windowMs),
              eb("attempt_limits.blocked_until", "<=", now),
            ]);
            const next = eb
              .case()
              .when(fresh)
              .then(1)
              .else(eb(eb.ref("attempt_limits.count"), "+", 1))
              .end();
            return {
              window_start: eb.case().when(fresh).then(now).else(eb.ref("attempt_limits.window_start")).end(),
              count: next,
              blocked_until:
                blockMs > 0
                  ? eb
                      .case()
                      .when(eb(next, ">=", limit))
                      .then(now + blockMs)
                      .else(0)
                      .end()
                  : eb.val(0),
            };
          })
          .where((eb) =>
            eb.or([
              eb.and([
                eb("attempt_limits.window_start", "<=", now - windowMs),
                eb("attempt_limits.blocked_until", "<=", now),
              ]),
              eb.and([eb("attempt_limits.blocked_until", "<=", now), eb("attempt_limits.count", "<", limit)]),
            ]),
          ),
      )
      .returning("count")
      .executeTakeFirst(),
  );
  return row !== undefined;
}

/** Takes back the count of an attempt that went well (the block it set goes with it). */
export async function giveBackAttempt(write: Write, rule: AttemptRule, subject: string): Promise<void> {
  await write((trx) =>
    trx
      .updateTable("attempt_limits")
      .set((eb) => ({
        count: eb(eb.ref("count"), "-", 1),
        blocked_until: eb
          .case()
          .when(eb(eb(eb.ref("count"), "-", 1), "<", rule.limit))
          .then(0)
          .else(eb.ref("blocked_until"))
          .end(),
      }))
      .where("scope", "=", rule.scope)
      .where("subject", "=", subject)
      .where("count", ">", 0)
      .execute(),
  );
}

/** Forgets the subject's attempts. */
export async function clearAttempts(write: Write, rule: AttemptRule, subject: string): Promise<void> {
  await write((trx) =>
    trx.deleteFrom("attempt_limits").where("scope", "=", rule.scope).where("subject", "=", subject).execute(),
  );
}
