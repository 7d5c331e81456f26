// The legacy methods a member calls on a content: claiming a coupon, feedback, comments, favourites,
// activity sign-ups, venue check-ins and the points they earn. All but feedback need a login.

import { type ClaimRefusal, claimItem } from "../claim-rule.ts";
import { field, LegacyRefusal, legacyMethod } from "./fields.ts";
import { type LegacyDb, legacyTables } from "./legacy-tables.ts";
import { localTime } from "./seed.ts";

/** The sign-up form's answers: five numbers and ten texts, each sent only when the form asks for it. */
const APPLY_FIELDS = [
  ...[1, 2, 3, 4, 5].map((n) => `int${n}`),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `text${n}`),
];
const applyAnswers = Object.fromEntries(APPLY_FIELDS.map((name) => [name, field.text(200, { trim: true })]));

/** The claim rule's refusals as this API's replies, with the codes the course screen tells apart. */
const CLAIM_REFUSALS: Record<ClaimRefusal, [string, string]> = {
  notClaimable: ["100404", "该内容不能领取"],
  notStarted: ["100317", "抢购尚未开始"],
  ended: ["100316", "抢购已结束"],
  soldOut: ["100314", "已被抢完"],
};

async function contentExists(db: LegacyDb, contentId: number) {
  const row = await db
    .selectFrom("contents")
    .select(["id", "sort_id", "title"])
    .where("id", "=", contentId)
    .executeTakeFirst();
  if (!row) throw new LegacyRefusal("100404", "内容不存在");
  return row;
}

export const MEMBER_METHODS = {
  "activity.applycoupon": legacyMethod({
    access: "user",
    fields: { contentid: field.id() },
    handle: async (request, { contentid }) => {
      const content = await contentExists(request.db, contentid);
      const outcome = await claimItem(request.store.write, content, request.userId, request.now);
      if (outcome.kind === "held") throw new LegacyRefusal("100315", "您已经领取过了");
      if (outcome.kind === "refused") throw new LegacyRefusal(...CLAIM_REFUSALS[outcome.reason]);
      return { Success: { code: outcome.claim.apply_code } };
    },
  }),

  "content.addfeedback": legacyMethod({
    access: "device",
    fields: {
      content: field.text(2000, { trim: true, required: ["100040", "请输入反馈内容"] }),
      contact: field.text(200),
    },
    handle: async (request, { content, contact }) => {
      await request.store.write((trx) =>
        legacyTables(trx)
          .insertInto("legacy_feedback")
          .values({ user_id: request.userId, content, contact, created_at: request.now })
          .execute(),
      );
      return { Success: { ok: "1" } };
    },
  }),

  "comment/comments/create": legacyMethod({
    access: "user",
    fields: {
      content_id: field.id(),
      content: field.text(2000, { trim: true, required: ["100041", "请输入评论内容"] }),
    },
    handle: async (request, { content_id, content }) => {
      await contentExists(request.db, content_id);
      await request.store.write((trx) =>
        legacyTables(trx)
          .insertInto("comments")
          .values({
            content_id,
            user_id: request.userId,
            typenum: 2,
            content,
            admin_reply: "",
            created_at: request.now,
            updated_at: request.now,
          })
          .execute(),
      );
      return { Success: { ok: "1" } };
    },
  }),

  "user.addapply": legacyMethod({
    access: "user",
    fields: { act_apply_id: field.id(), ...applyAnswers },
    handle: async (request, { act_apply_id, ...answers }) => {
      const row = await request.db
        .selectFrom("legacy_apply_forms")
        .select("form_json")
        .where("id", "=", act_apply_id)
        .executeTakeFirst();
      if (!row) throw new LegacyRefusal("100404", "报名表不存在");
      const wanted = Object.keys(JSON.parse(row.form_json) as Record<string, unknown>);
      const fields = Object.fromEntries(Object.entries(answers).filter(([, value]) => value !== ""));
      if (wanted.some((key) => !fields[key])) throw new LegacyRefusal("100060", "请填写完整的报名信息");
      await request.store.write((trx) =>
        legacyTables(trx)
          .insertInto("legacy_applies")
          .values({
            act_apply_id,
            user_id: request.userId,
            fields_json: JSON.stringify(fields),
            created_at: request.now,
          })
          .execute(),
      );
      return { Success: { ok: "1" } };
    },
  }),

  "content.addfav": legacyMethod({
    access: "user",
    fields: { contentid: field.id() },
    handle: async (request, { contentid }) => {
      await contentExists(request.db, contentid);
      const added = await request.store.write((trx) =>
        legacyTables(trx)
          .insertInto("legacy_favourites")
          .values({ user_id: request.userId, content_id: contentid, created_at: request.now })
          .onConflict((oc) => oc.columns(["user_id", "content_id"]).doNothing())
          .executeTakeFirst(),
      );
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0)
        throw new LegacyRefusal("100070", "已经收藏过了");
      return { Success: { ok: "1" } };
    },
  }),

  "user.getpointloglist": legacyMethod({
    access: "user",
    fields: { pagesize: field.pageSize(20, 100) },
    handle: async (request, { pagesize }) => {
      const rows = await request.db
        .selectFrom("legacy_point_logs")
        .select(["id", "description", "created_at"])
        .where("user_id", "=", request.userId)
        .orderBy("id", "desc")
        .limit(pagesize)
        .execute();
      return {
        pointLogList: rows.map((row) => ({
          id: String(row.id),
          description: row.description,
          updated_at: localTime(row.created_at).slice(0, 16),
        })),
      };
    },
  }),

  /** A venue check-in, worth five points. */
  "content.addcomment": legacyMethod({
    access: "user",
    fields: {
      contentid: field.id(),
      longitude: field.text(30),
      latitude: field.text(30),
      title: field.text(200),
    },
    handle: async (request, { contentid, longitude, latitude, title: given }) => {
      const content = await contentExists(request.db, contentid);
      if (!/^-?[0-9]{1,3}(\.[0-9]+)?$/.test(longitude) || !/^-?[0-9]{1,2}(\.[0-9]+)?$/.test(latitude))
        throw new LegacyRefusal("100080", "无法获取位置，请稍后再试");
      const title = given || content.title;
      await request.store.write(
        async (trx) => {
          const db = legacyTables(trx);
          await db
            .insertInto("legacy_checkins")
            .values({
              user_id: request.userId,
              content_id: contentid,
              title,
              longitude,
              latitude,
              created_at: request.now,
            })
            .execute();
          await db
            .insertInto("legacy_point_logs")
            .values({
              user_id: request.userId,
              description: `场馆签到：${title} +5`,
              points: 5,
              created_at: request.now,
            })
            .execute();
        },
        { atomic: true },
      );
      return { Success: { ok: "1" } };
    },
  }),
};
