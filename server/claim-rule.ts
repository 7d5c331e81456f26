// The one rule for claims of coupons and courses, whichever API asks: an item of a claimable category,
// one claim per user and item, each with its own code; an item with a panic-buy record only from its
// start until its end and while stock is left. The stock is taken by one conditional UPDATE in the same
// transaction as the claim, so concurrent claims of the last unit leave exactly one holding it.

import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import type { LegacyTables } from "./legacy/legacy-tables.ts";
import { CLAIMABLE_SORTS } from "./methods/catalogue.ts";
import type { WriteOptions, WriteWork } from "./store/group-commit.ts";
import type { Database } from "./store/schema.ts";

export type ClaimRefusal = "notClaimable" | "notStarted" | "ended" | "soldOut";

export interface HeldClaim {
  id: number;
  cms_coupon_id: number;
  apply_code: string;
  created_at: number;
}

export type ClaimOutcome =
  | { kind: "claimed"; claim: HeldClaim }
  /** The user held a claim of the item already: that one. */
  | { kind: "held"; claim: HeldClaim }
  | { kind: "refused"; reason: ClaimRefusal };

type Trx = Kysely<Database & LegacyTables>;
type Write = <T>(work: WriteWork<T>, options?: WriteOptions) => Promise<T>;

// No 0/O or 1/I: the code is read off a screen at a counter.
const CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
const CODE_DRAWS = 5;

function newApplyCode(): string {
  let code = "";
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

class Refused extends Error {
  constructor(readonly reason: ClaimRefusal) {
    super(reason);
  }
}

/** A unique constraint refused the row (here: two claims drew the same code). */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

const claimColumns = ["id", "content_id as cms_coupon_id", "apply_code", "created_at"] as const;

export async function claimItem(
  write: Write,
  item: { id: number; sort_id: number },
  userId: number,
  now: number,
): Promise<ClaimOutcome> {
  if (!(CLAIMABLE_SORTS as readonly number[]).includes(item.sort_id)) {
    return { kind: "refused", reason: "notClaimable" };
  }
  for (let draw = 1; ; draw++) {
    try {
      return await write((db) => claimOnce(db as unknown as Trx, item, userId, now), { atomic: true });
    } catch (error) {
      if (error instanceof Refused) return { kind: "refused", reason: error.reason };
      if (!isUniqueViolation(error) || draw >= CODE_DRAWS) throw error;
    }
  }
}

async function claimOnce(
  trx: Trx,
  item: { id: number; sort_id: number },
  userId: number,
  now: number,
): Promise<ClaimOutcome> {
  const inserted = await trx
    .insertInto("coupon_claims")
    .values({
      user_id: userId,
      content_id: item.id,
      sort_id: item.sort_id,
      apply_code: newApplyCode(),
      created_at: now,
    })
    .onConflict((oc) => oc.columns(["user_id", "content_id"]).doNothing())
    .returning(claimColumns)
    .executeTakeFirst();
  if (!inserted) {
    const held = await trx
      .selectFrom("coupon_claims")
      .select(claimColumns)
      .where("user_id", "=", userId)
      .where("content_id", "=", item.id)
      .executeTakeFirstOrThrow();
    return { kind: "held", claim: held };
  }
  const taken = await trx
    .updateTable("legacy_panicbuys")
    .set((eb) => ({ claimed: eb(eb.ref("claimed"), "+", 1) }))
    .where("content_id", "=", item.id)
    .whereRef("claimed", "<", "stock")
    .where("start_at", "<=", now)
    .where("end_at", ">", now)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 0n) {
    const buy = await trx
      .selectFrom("legacy_panicbuys")
      .select(["start_at", "end_at", "stock", "claimed"])
      .where("content_id", "=", item.id)
      .executeTakeFirst();
    // Throwing takes the claim back with the transaction.
    if (buy) throw new Refused(now >= buy.end_at ? "ended" : now < buy.start_at ? "notStarted" : "soldOut");
  }
  return { kind: "claimed", claim: inserted };
}
