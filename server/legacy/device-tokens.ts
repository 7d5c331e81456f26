// Device tokens of the legacy protocol: handed out by `/oauth/token/` and by the methods that log a
// device in; stored as their SHA-256 only.

import { createHash, randomBytes } from "node:crypto";
import type { LegacyRequest } from "./fields.ts";
import { type LegacyDb, legacyTables } from "./legacy-tables.ts";

export const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * A new token for the device, bound to `userId`; the token the request came with ends. With `allowed`,
 * only when it still holds inside the same transaction; undefined otherwise.
 */
export async function newDeviceToken(
  request: LegacyRequest,
  userId: number | null,
  allowed?: (db: LegacyDb) => Promise<boolean>,
) {
  const access_token = randomBytes(16).toString("hex");
  const push_android_token = randomBytes(12).toString("hex").slice(0, 23);
  const issued = await request.store.write(
    async (trx) => {
      const db = legacyTables(trx);
      if (allowed && !(await allowed(db))) return false;
      await db.deleteFrom("legacy_devices").where("token_hash", "=", request.replacedToken).execute();
      await db
        .insertInto("legacy_devices")
        .values({
          token_hash: tokenHash(access_token),
          device_number: request.deviceNumber,
          push_token: push_android_token,
          user_id: userId,
          created_at: request.now,
          expires_at: request.now + request.tokenLifetimeMs,
        })
        .execute();
      return true;
    },
    { atomic: true },
  );
  return issued ? { access_token, push_android_token } : undefined;
}
