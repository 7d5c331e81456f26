// Login codes: six digits from a cryptographic source, kept only as a keyed hash, valid five minutes,
// used once, five wrong tries at most. The limits live in the database so every instance sees them.

import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { ServiceRefusal } from "../errors.ts";
import type { WriteWork } from "../store/group-commit.ts";
import type { Db } from "../store/schema.ts";
import type { SmsGateway } from "./gateway.ts";

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const NUMBER_INTERVAL_MS = 60_000;
export const NUMBER_WINDOW_MS = 24 * 3600_000;
export const MAX_CODES_PER_NUMBER_PER_DAY = 10;
export const CLIENT_WINDOW_MS = 60_000;
export const MAX_REQUESTS_PER_CLIENT_PER_MINUTE = 10;

export interface CodeContext {
  db: Db;
  /** The store's write path: on SQLite the writes of concurrent logins share one commit. */
  write<T>(work: WriteWork<T>): Promise<T>;
  now: number;
  secret: string;
}

type Write = CodeContext["write"];

export function hashCode(secret: string, mobile: string, code: string): string {
  return createHmac("sha256", secret).update(`${mobile}:${code}`).digest("hex");
}

/** Counts the request against the client's minute; false once the client is over its limit. */
async function clientMayAsk(write: Write, client: string, now: number, limit: number): Promise<boolean> {
  const windowOpen = now - CLIENT_WINDOW_MS;
  const row = await write((trx) =>
    trx
      .insertInto("sms_client_limits")
      .values({ client, window_start: now, window_count: 1 })
      .onConflict((oc) =>
        oc.column("client").doUpdateSet((eb) => ({
          window_start: eb
            .case()
            .when("sms_client_limits.window_start", "<=", windowOpen)
            .then(now)
            .else(eb.ref("sms_client_limits.window_start"))
            .end(),
          window_count: eb
            .case()
            .when("sms_client_limits.window_start", "<=", windowOpen)
            .then(1)
            .else(eb(eb.ref("sms_client_limits.window_count"), "+", 1))
            .end(),
        })),
      )
      .returning("window_count")
      .executeTakeFirst(),
  );
  return row !== undefined && row.window_count <= limit;
}

/** Takes one slot of the number's allowance in a single statement, so racing requests cannot both pass. */
async function numberMayReceive(write: Write, mobile: string, now: number): Promise<boolean> {
  const dayOpen = now - NUMBER_WINDOW_MS;
  const row = await write((trx) =>
    trx
      .insertInto("sms_number_limits")
      .values({ mobile, last_sent_at: now, window_start: now, window_count: 1 })
      .onConflict((oc) =>
        oc
          .column("mobile")
          .doUpdateSet((eb) => ({
            last_sent_at: now,
            window_start: eb
              .case()
              .when("sms_number_limits.window_start", "<=", dayOpen)
              .then(now)
              .else(eb.ref("sms_number_limits.window_start"))
              .end(),
            window_count: eb
              .case()
              .when("sms_number_limits.window_start", "<=", dayOpen)
              .then(1)
              .else(eb(eb.ref("sms_number_limits.window_count"), "+", 1))
              .end(),
          }))
          .where((eb) =>
            eb.and([
              eb("sms_number_limits.last_sent_at", "<=", now - NUMBER_INTERVAL_MS),
              eb.or([
                eb("sms_number_limits.window_start", "<=", dayOpen),
                eb("sms_number_limits.window_count", "<", MAX_CODES_PER_NUMBER_PER_DAY),
              ]),
            ]),
          ),
      )
      .returning("mobile")
      .executeTakeFirst(),
  );
  return row !== undefined;
}

export async function issueCode(
  context: CodeContext & { client: string; gateway: SmsGateway | undefined; clientLimitPerMinute?: number },
  mobile: string,
): Promise<void> {
  const { write, now, secret, client, gateway } = context;
  const clientLimit = context.clientLimitPerMinute ?? MAX_REQUESTS_PER_CLIENT_PER_MINUTE;
  if (!(await clientMayAsk(write, client, now, clientLimit))) throw new ServiceRefusal("tooManyCodes");
  if (!(await numberMayReceive(write, mobile, now))) throw new ServiceRefusal("tooManyCodes");
  if (!gateway) throw new ServiceRefusal("smsUnavailable");
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const inserted = await write((trx) =>
    trx
      .insertInto("sms_codes")
      .values({
        mobile,
        code_hash: hashCode(secret, mobile, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        attempts: 0,
        used: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow(),
  );
  try {
    await gateway.send(mobile, `【运动澜桥】您的登录验证码是${code}，5分钟内有效。请勿告诉他人。`);
  } catch {
    await write((trx) =>
      trx.updateTable("sms_codes").set({ used: 1 }).where("id", "=", inserted.id).execute(),
    );
    throw new ServiceRefusal("smsUnavailable");
  }
}

/** True when `code` is the number's newest code, unexpired, unused and within its tries; uses it up. */
export async function redeemCode(context: CodeContext, mobile: string, code: string): Promise<boolean> {
  const { db, write, now, secret } = context;
  const newest = await db
    .selectFrom("sms_codes")
    .select(["id", "code_hash", "expires_at", "attempts", "used"])
    .where("mobile", "=", mobile)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!newest) return false;
  if (newest.used !== 0 || newest.expires_at <= now || newest.attempts >= MAX_WRONG_TRIES) {
    return false;
  }
  const given = Buffer.from(hashCode(secret, mobile, code), "hex");
  const stored = Buffer.from(newest.code_hash, "hex");
  const matches = given.length === stored.length && timingSafeEqual(given, stored);
  if (!matches) {
    await write((trx) =>
      trx
        .updateTable("sms_codes")
        .set((eb) => ({ attempts: eb(eb.ref("attempts"), "+", 1) }))
        .where("id", "=", newest.id)
        .execute(),
    );
    return false;
  }
  // Conditional, so that two logins racing with the same code cannot both win.
  const result = await write((trx) =>
    trx
      .updateTable("sms_codes")
      .set({ used: 1 })
      .where("id", "=", newest.id)
      .where("used", "=", 0)
      .where("attempts", "<", MAX_WRONG_TRIES)
      .executeTakeFirst(),
  );
  return result.numUpdatedRows === 1n;
}
