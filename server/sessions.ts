// Sessions: a random token goes to the client once; the database keeps only its hash and expiry.

import { createHash, randomBytes } from "node:crypto";
import type { SessionUser } from "./methods/define.ts";
import type { WriteWork } from "./store/group-commit.ts";
import type { Db } from "./store/schema.ts";

export const SESSION_HEADER = "x-session-token";

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export async function createSession(
  write: <T>(work: WriteWork<T>) => Promise<T>,
  userId: number,
  now: number,
  lifetimeSeconds: number,
) {
  const token = randomBytes(32).toString("base64url");
  await write(async (trx) => {
    await trx
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + lifetimeSeconds * 1000,
      })
      .execute();
  });
  return token;
}

const bearer = (authorization: string | undefined) =>
  /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(authorization ?? "")?.[1];

/** Ends the session of a bearer token (a logout); false when there was none. */
export async function endSession(
  write: <T>(work: WriteWork<T>) => Promise<T>,
  authorization: string | undefined,
): Promise<boolean> {
  const token = bearer(authorization);
  if (token === undefined) return false;
  const result = await write((trx) =>
    trx.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).executeTakeFirst(),
  );
  return result.numDeletedRows > 0n;
}

/** The user of a bearer token, or undefined when there is none, it is unknown or it has expired. */
export async function findSessionUser(
  db: Db,
  authorization: string | undefined,
  now: number,
): Promise<SessionUser | undefined> {
  const token = bearer(authorization);
  if (token === undefined) return undefined;
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["users.id", "users.mobile"])
    .where("sessions.token_hash", "=", hashToken(token))
    .where("sessions.expires_at", ">", now)
    .executeTakeFirst();
}
