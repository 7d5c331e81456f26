// One account per phone number, and it is whoever proved the number's. An SMS code proves it; a legacy
// registration by password does not. Such a registration opens an account that is only its own until an
// SMS login proves the number: that login takes the account over, and the password nobody proved ends,
// with every legacy login made with it. A password opens an account only while its number is unproven,
// or when the proven owner set it.

import type { Kysely } from "kysely";
import type { LegacyTables } from "./legacy/legacy-tables.ts";
import type { Database } from "./store/schema.ts";

type Trx = Kysely<Database & LegacyTables>;

/**
 * The account of a number its caller has just proven, opened when the number is new; run inside the
 * login's transaction. Returns the account's id.
 */
export async function proveNumber(trx: Trx, mobile: string, now: number): Promise<number> {
  const opened = await trx
    .insertInto("users")
    .values({
      mobile,
      nickname: "",
      sex: null,
      birthday: "",
      mobile_proven_at: now,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column("mobile").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (opened) return opened.id;
  // Conditional, so that of a takeover and a concurrent legacy login one waits for the other (the row
  // is locked) and the login then sees the number proven.
  const takenOver = await trx
    .updateTable("users")
    .set({ mobile_proven_at: now, updated_at: now })
    .where("mobile", "=", mobile)
    .where("mobile_proven_at", "is", null)
    .returning("id")
    .executeTakeFirst();
  if (takenOver) {
    await trx
      .deleteFrom("legacy_passwords")
      .where("user_id", "=", takenOver.id)
      .where("set_by_owner", "=", 0)
      .execute();
    await trx.deleteFrom("legacy_devices").where("user_id", "=", takenOver.id).execute();
    return takenOver.id;
  }
  const known = await trx
    .selectFrom("users")
    .select("id")
    .where("mobile", "=", mobile)
    .executeTakeFirstOrThrow();
  return known.id;
}

export interface LegacyCredential {
  mobile_proven_at: number | null;
  set_by_owner: number;
}

/** Whether a password that matched may open its account. */
export function passwordOpensAccount(credential: LegacyCredential): boolean {
  return credential.mobile_proven_at === null || credential.set_by_owner === 1;
}
