// Claims of venue coupons and courses: one per user and item, each with its own code.

import { claimItem } from "../claim-rule.ts";
import { type ErrorKind, ServiceRefusal } from "../errors.ts";
import type { Db } from "../store/schema.ts";
import { formatTime } from "../time.ts";
import { LIST_LIMIT } from "./catalogue.ts";
import { defineMethod, optional, p } from "./define.ts";

async function claimOf(db: Db, userId: number, contentId: number) {
  return db
    .selectFrom("coupon_claims")
    .select(["id", "content_id as cms_coupon_id", "apply_code", "created_at"])
    .where("user_id", "=", userId)
    .where("content_id", "=", contentId)
    .executeTakeFirst();
}

const shownClaim = (row: { id: number; cms_coupon_id: number; apply_code: string; created_at: number }) => ({
  ...row,
  created_at: formatTime(row.created_at),
});

/** The claim rule's refusals as this API's envelopes: the texts the legacy path shows. */
const REFUSALS = {
  notClaimable: "notFound",
  notStarted: "claimNotStarted",
  ended: "claimEnded",
  soldOut: "soldOut",
} as const satisfies Record<string, ErrorKind>;

const create = defineMethod({
  method: "trade/coupons/create",
  access: "user",
  params: { cms_coupon_id: p.id() },
  async handle({ content, user, now, write }, { cms_coupon_id }) {
    const item = await content(cms_coupon_id);
    const outcome = await claimItem(write, item, user.id, now());
    if (outcome.kind === "refused") throw new ServiceRefusal(REFUSALS[outcome.reason]);
    // A second claim of the same item answers the claim already held.
    return { success: true, order: shownClaim(outcome.claim) };
  },
});

const show = defineMethod({
  method: "trade/coupons/show",
  // Nobody holds claims: a logged-out device sees an empty list rather than an error.
  access: "optional",
  params: { cms_coupon_id: optional(p.id()), sort_id: optional(p.id()), simple_result: optional(p.text(16)) },
  async handle({ db, user }, { cms_coupon_id, sort_id }) {
    if (!user) return { count: 0, order: [] };
    if (cms_coupon_id !== undefined) {
      const claim = await claimOf(db, user.id, cms_coupon_id);
      const order = claim ? [shownClaim(claim)] : [];
      return { count: order.length, order };
    }
    let query = db
      .selectFrom("coupon_claims")
      .innerJoin("contents", "contents.id", "coupon_claims.content_id")
      .select([
        "coupon_claims.id",
        "coupon_claims.content_id",
        "coupon_claims.apply_code",
        "coupon_claims.created_at",
        "contents.title",
        "contents.abstract",
        "contents.image",
        "contents.image_cover",
      ])
      .where("coupon_claims.user_id", "=", user.id);
    if (sort_id !== undefined) query = query.where("coupon_claims.sort_id", "=", sort_id);
    const rows = await query.orderBy("coupon_claims.id", "desc").limit(LIST_LIMIT).execute();
    const order = rows.map((row) => ({
      id: row.id,
      cms_coupon_id: row.content_id,
      apply_code: row.apply_code,
      created_at: formatTime(row.created_at),
      content: {
        id: row.content_id,
        title: row.title,
        abstract: row.abstract,
        image_cover: { url: row.image_cover || row.image },
      },
    }));
    return { count: order.length, order };
  },
});

export const couponClaimMethods = [create, show];
