// Comments (typenum 2) are public; sports records (typenum 1) belong to their writer alone.

import { ServiceRefusal } from "../errors.ts";
import { formatTime } from "../time.ts";
import { LIST_LIMIT } from "./catalogue.ts";
import { defineMethod, optional, p } from "./define.ts";

const COMMENT = 2;
const SPORTS_RECORD = 1;

/** Other users see a writer's nickname, or the number with its middle hidden. */
const writerName = (nickname: string, mobile: string) =>
  nickname || `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

const comments = defineMethod({
  method: "comment/comments",
  access: "optional",
  params: { content_id: optional(p.id()), typenum: optional(p.oneOf(["1", "2"])) },
  async handle({ db, user }, params) {
    const typenum = params.typenum === "1" ? SPORTS_RECORD : COMMENT;
    if (typenum === COMMENT && params.content_id !== undefined) {
      const rows = await db
        .selectFrom("comments")
        .innerJoin("users", "users.id", "comments.user_id")
        .select([
          "comments.id",
          "comments.content",
          "comments.admin_reply",
          "comments.updated_at",
          "users.nickname",
          "users.mobile",
        ])
        .where("comments.content_id", "=", params.content_id)
        .where("comments.typenum", "=", COMMENT)
        .orderBy("comments.id", "desc")
        .limit(LIST_LIMIT)
        .execute();
      const content_list = rows.map((row) => ({
        id: row.id,
        typenum: COMMENT,
        content: row.content,
        nickname: writerName(row.nickname, row.mobile),
        admin_reply: row.admin_reply,
        updated_at: formatTime(row.updated_at),
      }));
      return { count: content_list.length, content_list };
    }
    // Without a content id, or for sports records: the caller's own entries.
    if (!user) throw new ServiceRefusal("loginRequired");
    let query = db
      .selectFrom("comments")
      .innerJoin("contents", "contents.id", "comments.content_id")
      .select([
        "comments.id",
        "comments.content_id",
        "comments.content",
        "comments.updated_at",
        "contents.title",
      ])
      .where("comments.user_id", "=", user.id)
      .where("comments.typenum", "=", typenum);
    if (params.content_id !== undefined) query = query.where("comments.content_id", "=", params.content_id);
    const rows = await query.orderBy("comments.id", "desc").limit(LIST_LIMIT).execute();
    const content_list = rows.map((row) => ({ ...row, typenum, updated_at: formatTime(row.updated_at) }));
    return { count: content_list.length, content_list };
  },
});

const createComment = defineMethod({
  method: "comment/comments/create",
  access: "user",
  params: { content_id: p.id(), content: optional(p.text(500)), typenum: optional(p.oneOf(["1", "2"])) },
  async handle(context, params) {
    const { user, now, write } = context;
    const typenum = params.typenum === "1" ? SPORTS_RECORD : COMMENT;
    const text = params.content ?? "";
    if (typenum === COMMENT && text === "") throw new ServiceRefusal("emptyComment");
    await context.content(params.content_id);
    const at = now();
    const row = await write((trx) =>
      trx
        .insertInto("comments")
        .values({
          content_id: params.content_id,
          user_id: user.id,
          typenum,
          content: text,
          admin_reply: "",
          created_at: at,
          updated_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow(),
    );
    return { success: true, id: row.id };
  },
});

export const commentMethods = [comments, createComment];
