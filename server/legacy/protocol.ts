// The legacy runtime's protocol: `POST /oauth/token/` hands a device a token, `POST /api/` answers the
// methods of the legacy table. Both take form-encoded request records signed with the app's key and
// secret. The signature covers no parameters, so a call id may serve only once within 24 hours: used ids
// are kept in the database, so that every server instance refuses a replay.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { takeAttempt } from "../attempt-limits.ts";
import type { Store } from "../store/database.ts";
import { tokenHash } from "./device-tokens.ts";
import { LegacyRefusal, type LegacyRequest } from "./fields.ts";
import type { LegacyProtocolSettings } from "./legacy-settings.ts";
import type { LegacyDb } from "./legacy-tables.ts";
import { tokenLimit } from "./limits.ts";
import { LEGACY_METHODS } from "./methods.ts";
import { loadLegacyDemoContent } from "./seed.ts";

export const CALL_ID_WINDOW_MS = 24 * 3600_000;
const MAX_CALL_ID = 1_000_000_000;
// Fields a refusal never echoes back: they are secrets or replay material.
const UNECHOED = new Set(["access_token", "password", "sig", "api_key", "client_id"]);

export interface LegacyProtocolOptions {
  store: Store;
  settings: LegacyProtocolSettings;
  now: () => number;
  seedDemoContent: boolean;
}

const legacy = (trx: unknown) => trx as LegacyDb;

/** The signature the client makes: MD5 over "api_key=…call_id=…method=…" and the secret. */
export function legacySignature(apiKey: string, callId: string, method: string, secret: string): string {
  return createHash("md5")
    .update(`api_key=${apiKey}call_id=${callId}method=${method}${secret}`, "utf8")
    .digest("hex");
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  // Equal lengths first (the expected lengths are public), then a constant-time comparison.
  return a.length === b.length && timingSafeEqual(a, b);
}

function refusalReply(error: LegacyRefusal, method: string, form: URLSearchParams) {
  const params: Record<string, string> = {};
  for (const [key, value] of form) if (!UNECHOED.has(key)) params[key] = value;
  return { data: { error: { errornum: error.errornum, errordes: error.errordes } }, method, params };
}

export async function legacyProtocol(app: FastifyInstance, options: LegacyProtocolOptions): Promise<void> {
  const { store, settings, now } = options;
  const db = store.db as unknown as LegacyDb;
  const tokenRequests = tokenLimit(settings.tokenRequestsPerMinute);
  if (options.seedDemoContent) await loadLegacyDemoContent(db, now());

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      const form = new URLSearchParams(body as string);
      // A text column cannot hold U+0000 on PostgreSQL, and no field has a use for it: such a form is
      // malformed on every engine.
      for (const [key, value] of form) {
        if (key.includes("\u0000") || value.includes("\u0000")) {
          done(Object.assign(new Error("a form field holds U+0000"), { statusCode: 400 }), undefined);
          return;
        }
      }
      done(null, form);
    },
  );
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500)
      request.log.error({ err: { message: (error as Error).message } }, "legacy request failed");
    const refusal =
      status >= 500
        ? new LegacyRefusal("100500", "服务器繁忙，请稍后再试")
        : new LegacyRefusal("100400", "请求格式不正确");
    return reply.code(200).send(refusalReply(refusal, "", new URLSearchParams()));
  });

  /** Checks key, signature and call id; returns the method name. */
  async function verify(form: URLSearchParams, keyField: "api_key" | "client_id"): Promise<string> {
    const apiKey = form.get(keyField) ?? "";
    const callId = form.get("call_id") ?? "";
    const method = form.get("method") ?? "";
    const sig = (form.get("sig") ?? "").toLowerCase();
    if (!sameText(apiKey, settings.apiKey)) throw new LegacyRefusal("100001", "应用未授权");
    if (!/^[1-9][0-9]{0,9}$/.test(callId) || Number(callId) > MAX_CALL_ID)
      throw new LegacyRefusal("100002", "请求编号不正确");
    if (!sameText(sig, legacySignature(apiKey, callId, method, settings.apiSecret)))
      throw new LegacyRefusal("100003", "签名不正确");
    const at = now();
    const taken = await store.write((trx) =>
      legacy(trx)
        .insertInto("legacy_call_ids")
        .values({ api_key: apiKey, call_id: Number(callId), used_at: at })
        .onConflict((oc) =>
          oc
            .columns(["api_key", "call_id"])
            .doUpdateSet({ used_at: at })
            .where("legacy_call_ids.used_at", "<=", at - CALL_ID_WINDOW_MS),
        )
        .executeTakeFirst(),
    );
    // Ids older than the window are no longer needed: the sweeper drops them (sweeper.ts).
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) throw new LegacyRefusal("100004", "重复的请求");
    return method;
  }

  app.post("/oauth/token/", async (request) => {
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    try {
      if (form.get("grant_type") !== "device") throw new LegacyRefusal("100010", "不支持的授权方式");
      const method = await verify(form, "client_id");
      if (method !== "token") throw new LegacyRefusal("100011", "未知的方法");
      const device = (form.get("devicenumber") ?? "").slice(0, 200);
      if (device === "") throw new LegacyRefusal("100012", "缺少设备编号");
      const at = now();
      // Every token is a stored row: one address may have only so many a minute.
      if (!(await takeAttempt(store.write, tokenRequests, request.ip, at)))
        throw new LegacyRefusal("100013", "请求太频繁，请稍后再试");
      const access_token = randomBytes(16).toString("hex");
      const push_android_token = randomBytes(12).toString("hex").slice(0, 23);
      await store.write((trx) =>
        legacy(trx)
          .insertInto("legacy_devices")
          .values({
            token_hash: tokenHash(access_token),
            device_number: device,
            push_token: push_android_token,
            user_id: null,
            created_at: at,
            expires_at: at + settings.tokenLifetimeMs,
          })
          .execute(),
      );
      return { access_token, push_android_token, expires_in: Math.floor(settings.tokenLifetimeMs / 1000) };
    } catch (error) {
      if (error instanceof LegacyRefusal) return refusalReply(error, "token", form);
      throw error;
    }
  });

  app.post("/api/", async (request) => {
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const method = form.get("method") ?? "";
    try {
      await verify(form, "api_key");
      const token = form.get("access_token") ?? "";
      const device = await db
        .selectFrom("legacy_devices")
        .select(["user_id", "expires_at", "device_number"])
        .where("token_hash", "=", tokenHash(token))
        .executeTakeFirst();
      if (!device || device.expires_at <= now())
        throw new LegacyRefusal("100020", "设备未授权，请重新打开软件");
      const handler = LEGACY_METHODS[method];
      if (!handler) throw new LegacyRefusal("100021", "未知的方法");
      const legacyRequest: LegacyRequest = {
        db,
        store,
        now: now(),
        form,
        userId: device.user_id,
        deviceNumber: device.device_number,
        tokenLifetimeMs: settings.tokenLifetimeMs,
        replacedToken: tokenHash(token),
        clientAddress: request.ip,
      };
      return { data: await handler(legacyRequest) };
    } catch (error) {
      if (error instanceof LegacyRefusal) return refusalReply(error, method, form);
      throw error;
    }
  });
}
