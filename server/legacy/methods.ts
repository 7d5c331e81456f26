// The legacy method table: each method reads its fields from the form and answers the `data` record with
// the fields the legacy controllers read. Refusals become `data.error` replies (protocol.ts).

import { createHash, randomBytes } from "node:crypto";
import { clearAttempts, giveBackAttempt, takeAttempt } from "../attempt-limits.ts";
import { type ClaimRefusal, claimItem } from "../claim-rule.ts";
import { passwordOpensAccount } from "../number-proof.ts";
import type { Store } from "../store/database.ts";
import type { LegacyDb } from "./legacy-tables.ts";
import { LOGIN_LIMITS, REGISTRATION_LIMIT } from "./limits.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { localTime } from "./seed.ts";

export class LegacyRefusal extends Error {
  constructor(
    readonly errornum: string,
    readonly errordes: string,
  ) {
    super(errordes);
  }
}

export interface LegacyRequest {
  db: LegacyDb;
  store: Store;
  now: number;
  form: URLSearchParams;
  /** The account the device token is logged in to, or null. */
  userId: number | null;
  deviceNumber: string;
  tokenLifetimeMs: number;
  /** Hash of the token the request came with. */
  replacedToken: string;
  /** The caller's address, as the limits count it. */
  clientAddress: string;
}

export type LegacyMethod = (request: LegacyRequest) => Promise<Record<string, unknown>>;

const MAX_TEXT = 2000;
const PHONE_NUMBER = /^1[3458][0-9]{9}$/;
const APPLY_FIELDS = [
  ...[1, 2, 3, 4, 5].map((n) => `int${n}`),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `text${n}`),
];

const legacy = (trx: unknown) => trx as LegacyDb;

/** Device tokens are stored as their SHA-256 only. */
export const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

function text(form: URLSearchParams, key: string, max = MAX_TEXT): string {
  const value = form.get(key) ?? "";
  if (value.length > max) throw new LegacyRefusal("100006", "参数过长");
  return value;
}

function id(form: URLSearchParams, key: string): number {
  const value = form.get(key) ?? "";
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2_147_483_647)
    throw new LegacyRefusal("100005", "参数不正确");
  return Number(value);
}

function loggedIn(request: LegacyRequest): number {
  if (request.userId === null) throw new LegacyRefusal("100030", "请先登录");
  return request.userId;
}

async function contentExists(db: LegacyDb, contentId: number) {
  const row = await db
    .selectFrom("contents")
    .select(["id", "sort_id", "title"])
    .where("id", "=", contentId)
    .executeTakeFirst();
  if (!row) throw new LegacyRefusal("100404", "内容不存在");
  return row;
}

/**
 * A new token for the device, bound to `userId`; the token the request came with ends. With `allowed`,
 * only when it still holds inside the same transaction; undefined otherwise.
 */
async function newDeviceToken(
  request: LegacyRequest,
  userId: number | null,
  allowed?: (db: LegacyDb) => Promise<boolean>,
) {
  const access_token = randomBytes(16).toString("hex");
  const push_android_token = randomBytes(12).toString("hex").slice(0, 23);
  const issued = await request.store.write(
    async (trx) => {
      const db = legacy(trx);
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

/** Whether the password that matched `passwordHash` still opens the account, as the login commits. */
const stillOpens = (userId: number, passwordHash: string) => async (db: LegacyDb) => {
  // A write to the account's row locks it: a takeover that proves the number meanwhile either waits
  // for this login (and then ends its token) or has ended the password before this check reads it.
  const account = await db
    .updateTable("users")
    .set((eb) => ({ updated_at: eb.ref("updated_at") }))
    .where("id", "=", userId)
    .returning("mobile_proven_at")
    .executeTakeFirst();
  const credential = await db
    .selectFrom("legacy_passwords")
    .select(["password_hash", "set_by_owner"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return (
    account !== undefined &&
    credential?.password_hash === passwordHash &&
    passwordOpensAccount({
      mobile_proven_at: account.mobile_proven_at,
      set_by_owner: credential.set_by_owner,
    })
  );
};

const WRONG_LOGIN = () => new LegacyRefusal("100050", "用户名或密码错误");
const TOO_MANY_LOGINS = () => new LegacyRefusal("100054", "登录失败次数过多，请15分钟后再试");

/** The claim rule's refusals as this API's replies, with the codes the course screen tells apart. */
const CLAIM_REFUSALS: Record<ClaimRefusal, [string, string]> = {
  notClaimable: ["100404", "该内容不能领取"],
  notStarted: ["100317", "抢购尚未开始"],
  ended: ["100316", "抢购已结束"],
  soldOut: ["100314", "已被抢完"],
};

export const LEGACY_METHODS: Record<string, LegacyMethod> = Object.assign(Object.create(null), {
  "project.getappinfo": async ({ db }) => {
    const newest = await db
      .selectFrom("app_versions")
      .select(["version_num", "download_url"])
      .orderBy("released_at", "desc")
      .orderBy("id", "desc")
      .executeTakeFirst();
    return newest ? { NewEdition: { VersionNum: newest.version_num, DownloadUrl: newest.download_url } } : {};
  },

  "content.getmypush": async ({ db }) => {
    const push = await db
      .selectFrom("legacy_pushes")
      .select(["content_id", "title"])
      .orderBy("id", "desc")
      .executeTakeFirst();
    return push ? { PushInfo: { CmsContentTitle: push.title, CmsContentId: String(push.content_id) } } : {};
  },

  "Product.get": async ({ db, form }) => {
    const row = await db
      .selectFrom("legacy_products")
      .selectAll()
      .where("product_key", "=", text(form, "key", 100))
      .executeTakeFirst();
    if (!row) throw new LegacyRefusal("100404", "设备不存在");
    const shop = await db
      .selectFrom("contents")
      .select(["id", "title", "address"])
      .where("id", "=", row.shop_id)
      .executeTakeFirst();
    return {
      typeimgs: JSON.parse(row.typeimgs_json),
      type: JSON.parse(row.types_json),
      info: JSON.parse(row.info_json),
      shop: shop ? [shop] : [],
    };
  },

  "content.getcontentinfo": async ({ db, form, userId }) => {
    const content = await db
      .selectFrom("contents")
      .selectAll()
      .where("id", "=", id(form, "contentid"))
      .executeTakeFirst();
    if (!content) throw new LegacyRefusal("100404", "内容不存在");
    const buy = await db
      .selectFrom("legacy_panicbuys")
      .selectAll()
      .where("content_id", "=", content.id)
      .executeTakeFirst();
    const claim =
      userId === null
        ? undefined
        : await db
            .selectFrom("coupon_claims")
            .select("apply_code")
            .where("user_id", "=", userId)
            .where("content_id", "=", content.id)
            .executeTakeFirst();
    // The user's code once claimed; "0" when none is left; "1" while one may be claimed (the app
    // compares the end time itself).
    const couponOrderNum = claim ? claim.apply_code : !buy || buy.claimed >= buy.stock ? "0" : "1";
    return {
      ContentInfo: {
        Id: String(content.id),
        Title: content.title,
        ImageCover: content.image_cover,
        Abstract: content.abstract,
        Content: content.content,
        apply_start_time: buy?.apply_start_time ?? "",
        apply_end_time: buy?.apply_end_time ?? "",
        end_time: buy?.end_time ?? "",
        couponOrderNum,
        address: content.address,
        longitude: content.baidu_longitude,
        latitude: content.baidu_latitude,
      },
    };
  },

  "activity.applycoupon": async (request) => {
    const userId = loggedIn(request);
    const content = await contentExists(request.db, id(request.form, "contentid"));
    const outcome = await claimItem(request.store.write, content, userId, request.now);
    if (outcome.kind === "held") throw new LegacyRefusal("100315", "您已经领取过了");
    if (outcome.kind === "refused") throw new LegacyRefusal(...CLAIM_REFUSALS[outcome.reason]);
    return { Success: { code: outcome.claim.apply_code } };
  },

  "content.addfeedback": async (request) => {
    const content = text(request.form, "content").trim();
    if (content === "") throw new LegacyRefusal("100040", "请输入反馈内容");
    await request.store.write((trx) =>
      legacy(trx)
        .insertInto("legacy_feedback")
        .values({
          user_id: request.userId,
          content,
          contact: text(request.form, "contact", 200),
          created_at: request.now,
        })
        .execute(),
    );
    return { Success: { ok: "1" } };
  },

  "comment/comments/create": async (request) => {
    const userId = loggedIn(request);
    const contentId = id(request.form, "content_id");
    await contentExists(request.db, contentId);
    const content = text(request.form, "content").trim();
    if (content === "") throw new LegacyRefusal("100041", "请输入评论内容");
    await request.store.write((trx) =>
      legacy(trx)
        .insertInto("comments")
        .values({
          content_id: contentId,
          user_id: userId,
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

  "user.login": async (request) => {
    const username = text(request.form, "username", 40);
    const password = text(request.form, "password", 200);
    const { store, now, clientAddress } = request;
    // Counted before the password is checked, so that tries sent at once cannot all get through.
    if (!(await takeAttempt(store.write, LOGIN_LIMITS.address, clientAddress, now))) throw TOO_MANY_LOGINS();
    if (!(await takeAttempt(store.write, LOGIN_LIMITS.account, username, now))) {
      await giveBackAttempt(store.write, LOGIN_LIMITS.address, clientAddress);
      throw TOO_MANY_LOGINS();
    }
    const account = await request.db
      .selectFrom("users")
      .innerJoin("legacy_passwords", "legacy_passwords.user_id", "users.id")
      .select([
        "users.id",
        "users.mobile_proven_at",
        "legacy_passwords.password_hash",
        "legacy_passwords.set_by_owner",
      ])
      .where("users.mobile", "=", username)
      .executeTakeFirst();
    const usable = account !== undefined && passwordOpensAccount(account) ? account : undefined;
    // Without a usable password a dummy one is checked: an unknown number takes as long as a wrong password.
    const matches = await verifyPassword(password, usable?.password_hash);
    const issued =
      usable && matches
        ? await newDeviceToken(request, usable.id, stillOpens(usable.id, usable.password_hash))
        : undefined;
    if (!issued) throw WRONG_LOGIN();
    await clearAttempts(store.write, LOGIN_LIMITS.account, username);
    await giveBackAttempt(store.write, LOGIN_LIMITS.address, clientAddress);
    return issued;
  },

  /** Ends the token the call came with, and with it any login it holds. */
  "user.logout": async (request) => {
    await request.store.write((trx) =>
      legacy(trx).deleteFrom("legacy_devices").where("token_hash", "=", request.replacedToken).execute(),
    );
    return { Success: { ok: "1" } };
  },

  "user.regbyphone": async (request) => {
    const phonenumber = text(request.form, "phonenumber", 20);
    const password = text(request.form, "password", 200);
    if (!PHONE_NUMBER.test(phonenumber))
      throw new LegacyRefusal("100051", "请输入完整的11位手机号码完成注册！");
    if (password.length < 6) throw new LegacyRefusal("100052", "密码至少6位");
    // "Already registered" tells which numbers have accounts: one address may ask only so often.
    if (!(await takeAttempt(request.store.write, REGISTRATION_LIMIT, request.clientAddress, request.now)))
      throw new LegacyRefusal("100055", "注册太频繁，请稍后再试");
    const hash = await hashPassword(password);
    const opened = await request.store.write(
      async (trx) => {
        const db = legacy(trx);
        // The number stays unproven: this account is only the registration's own until an SMS login
        // proves the number, which takes it over (number-proof.ts). A number known already, proven or
        // not, is not taken over here.
        const user = await db
          .insertInto("users")
          .values({
            mobile: phonenumber,
            nickname: "",
            sex: null,
            birthday: "",
            mobile_proven_at: null,
            created_at: request.now,
            updated_at: request.now,
          })
          .onConflict((oc) => oc.column("mobile").doNothing())
          .returning("id")
          .executeTakeFirst();
        if (!user) return false;
        await db.insertInto("legacy_passwords").values({ user_id: user.id, password_hash: hash }).execute();
        return true;
      },
      { atomic: true },
    );
    if (!opened) throw new LegacyRefusal("100053", "该手机号已注册");
    // Registering does not log in: the new token belongs to the device, not to the account.
    const token = await newDeviceToken(request, request.userId);
    return { Success: { access_token: token?.access_token } };
  },

  "user.getactapplielist": async ({ db, form }) => {
    const row = await db
      .selectFrom("legacy_apply_forms")
      .selectAll()
      .where("id", "=", id(form, "id"))
      .executeTakeFirst();
    if (!row) throw new LegacyRefusal("100404", "报名表不存在");
    return { actapplylist: [{ id: String(row.id), name: row.name, form: JSON.parse(row.form_json) }] };
  },

  "user.addapply": async (request) => {
    const userId = loggedIn(request);
    const formId = id(request.form, "act_apply_id");
    const row = await request.db
      .selectFrom("legacy_apply_forms")
      .select("form_json")
      .where("id", "=", formId)
      .executeTakeFirst();
    if (!row) throw new LegacyRefusal("100404", "报名表不存在");
    const wanted = Object.keys(JSON.parse(row.form_json) as Record<string, unknown>);
    const fields: Record<string, string> = {};
    for (const key of APPLY_FIELDS) {
      const value = text(request.form, key, 200).trim();
      if (value !== "") fields[key] = value;
    }
    if (wanted.some((key) => !fields[key])) throw new LegacyRefusal("100060", "请填写完整的报名信息");
    await request.store.write((trx) =>
      legacy(trx)
        .insertInto("legacy_applies")
        .values({
          act_apply_id: formId,
          user_id: userId,
          fields_json: JSON.stringify(fields),
          created_at: request.now,
        })
        .execute(),
    );
    return { Success: { ok: "1" } };
  },

  "content.addfav": async (request) => {
    const userId = loggedIn(request);
    const contentId = id(request.form, "contentid");
    await contentExists(request.db, contentId);
    const added = await request.store.write((trx) =>
      legacy(trx)
        .insertInto("legacy_favourites")
        .values({ user_id: userId, content_id: contentId, created_at: request.now })
        .onConflict((oc) => oc.columns(["user_id", "content_id"]).doNothing())
        .executeTakeFirst(),
    );
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new LegacyRefusal("100070", "已经收藏过了");
    return { Success: { ok: "1" } };
  },

  "user.getpointloglist": async (request) => {
    const userId = loggedIn(request);
    const size = Math.min(100, Math.max(1, Number.parseInt(request.form.get("pagesize") ?? "20", 10) || 20));
    const rows = await request.db
      .selectFrom("legacy_point_logs")
      .select(["id", "description", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(size)
      .execute();
    return {
      pointLogList: rows.map((row) => ({
        id: String(row.id),
        description: row.description,
        updated_at: localTime(row.created_at).slice(0, 16),
      })),
    };
  },

  "content.addcomment": async (request) => {
    const userId = loggedIn(request);
    const contentId = id(request.form, "contentid");
    const content = await contentExists(request.db, contentId);
    const longitude = text(request.form, "longitude", 30);
    const latitude = text(request.form, "latitude", 30);
    if (!/^-?[0-9]{1,3}(\.[0-9]+)?$/.test(longitude) || !/^-?[0-9]{1,2}(\.[0-9]+)?$/.test(latitude))
      throw new LegacyRefusal("100080", "无法获取位置，请稍后再试");
    const title = text(request.form, "title", 200) || content.title;
    await request.store.write(
      async (trx) => {
        const db = legacy(trx);
        await db
          .insertInto("legacy_checkins")
          .values({
            user_id: userId,
            content_id: contentId,
            title,
            longitude,
            latitude,
            created_at: request.now,
          })
          .execute();
        await db
          .insertInto("legacy_point_logs")
          .values({
            user_id: userId,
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
} satisfies Record<string, LegacyMethod>);
