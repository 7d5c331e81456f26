// Where SMS go. A deployment plugs in its operator's gateway; development keeps them in an outbox table
// that the simulator shows as the phone's inbox.

import type { WriteWork } from "../store/group-commit.ts";
import type { Db } from "../store/schema.ts";

export interface SmsGateway {
  /** Resolves once the gateway has taken the message; rejects when it could not. */
  send(mobile: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

export function createOutboxGateway(
  write: <T>(work: WriteWork<T>) => Promise<T>,
  now: () => number,
): SmsGateway {
  return {
    async send(mobile, text) {
      await write((trx) =>
        trx.insertInto("sms_outbox").values({ mobile, text, created_at: now() }).execute(),
      );
    },
  };
}

/** The newest messages first, optionally for one number. */
export async function readOutbox(db: Db, mobile?: string, limit = 50): Promise<OutboxMessage[]> {
  let query = db.selectFrom("sms_outbox").select(["id", "mobile", "text", "created_at"]);
  if (mobile) query = query.where("mobile", "=", mobile);
  return query.orderBy("id", "desc").limit(limit).execute();
}

/** The login code a message carries ("" when it carries none). */
export function codeInMessage(text: string | undefined): string {
  return /\b([0-9]{6})\b/.exec(text ?? "")?.[1] ?? "";
}

/** The login code of the newest message to `mobile` ("" when none): how development reads its inbox. */
export async function latestCode(db: Db, mobile: string): Promise<string> {
  const [message] = await readOutbox(db, mobile, 1);
  return codeInMessage(message?.text);
}
