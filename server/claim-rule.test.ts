/*
 * Sends claims through `/service` and the legacy protocol, and sign-ups and delivery orders
 * through `/service`, then compares the replies with the rows left in the database. A case makes a
 * fresh account holding a credential for both APIs, sends its requests and reads the tables
 * directly, so a reply that looks right over wrong rows still fails. The cases of one engine share
 * a server, its hand-moved clock and its demo rows: a changed start time, stock or clock stays
 * changed for the cases after it.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { rememberSecret } from "../platform/node/test-log.ts";
import { errorOf, legacyClient } from "../test-support/legacy-client.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../test-support/test-server.ts";
import { tokenHash } from "./legacy/device-tokens.ts";
import type { LegacyDb } from "./legacy/legacy-tables.ts";
import { createSession } from "./sessions.ts";

describeOnEngines("one rule for claims, sign-ups and delivery orders on both APIs", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // The cast changes the type alone: the store's handle is typed without the legacy tables, and
  // the queries below need `legacy_devices` and `legacy_panicbuys`.
  const db = () => server.app.contentStore.db as unknown as LegacyDb;
  const legacy = () => legacyClient(server.app);
  // Raised before use, so the first account gets mobile 13700000001 and the second 13700000002.
  // `user` reads it before its first await, so fifty calls started together still draw different
  // numbers.
  let seq = 0;

  /** A proven account with a session on each API. */
  const user = async () => {
    const at = server.now();
    const { id } = await db()
      .insertInto("users")
      .values({
        mobile: `1370000${String(++seq).padStart(4, "0")}`,
        nickname: "",
        sex: null,
        birthday: "",
        mobile_proven_at: at,
        created_at: at,
        updated_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const service = await createSession(server.app.contentStore.write, id, at, 24 * 3600);
    const device = randomBytes(16).toString("hex");
    rememberSecret("token", service);
    rememberSecret("token", device);
    // The row holds the hash of the device token, while the plain token is returned for the calls.
    // It expires 86,400,000 ms after `at`, well beyond the one hour by which a case below advances
    // the clock.
    await db()
      .insertInto("legacy_devices")
      .values({
        token_hash: tokenHash(device),
        device_number: "claims-test",
        push_token: "p".repeat(23),
        user_id: id,
        created_at: at,
        expires_at: at + 24 * 3600_000,
      })
      .execute();
    return { id, service, device };
  };
  const viaService = (token: string, item: string) =>
    server.call({ method: "trade/coupons/create", cms_coupon_id: item }, token).then((r) => r.body);
  const viaLegacy = (token: string, item: string) =>
    legacy().call(token, "activity.applycoupon", { contentid: item });
  // Covers the claims of all users, so a case that shares an item with demo rows or other accounts
  // has to filter by `user_id`.
  const claimsOf = (item: number) =>
    db()
      .selectFrom("coupon_claims")
      .select(["user_id", "apply_code"])
      .where("content_id", "=", item)
      .execute();
  // Throws for an item without a panic-buy record, so it suits limited items and not one like
  // 103804.
  const stockOf = (item: number) =>
    db()
      .selectFrom("legacy_panicbuys")
      .select(["stock", "claimed"])
      .where("content_id", "=", item)
      .executeTakeFirstOrThrow();

  it.each([
    ["an ended item", "103802", { error_num: 3005, error_msg: "抢购已结束" }, ["100316", "抢购已结束"]],
    ["a sold-out coupon", "103803", { error_num: 3004, error_msg: "已被抢完" }, ["100314", "已被抢完"]],
    ["a sold-out course", "52802", { error_num: 3004, error_msg: "已被抢完" }, ["100314", "已被抢完"]],
    ["a news item", "10101", { error_num: 3001, error_msg: "内容不存在" }, ["100404", "该内容不能领取"]],
  ])(
    "refuses %s on both APIs and stores no claim",
    async (_case, item, serviceError, [errornum, errordes]) => {
      // A fresh account matters: `claimOnce` looks for a held claim before it looks at dates and
      // stock, so an earlier claim would be answered with its code instead of a refusal.
      const { service, device } = await user();
      expect(await viaService(service, item)).toEqual({ errors: [serviceError] });
      expect(errorOf(await viaLegacy(device, item))).toEqual({ errornum, errordes });
      // `claimOnce` inserts the claim before it tries the stock, so for the ended and sold-out
      // items an empty result shows that throwing `Refused` rolled the insert back.
      expect(await claimsOf(Number(item))).toEqual([]);
    },
  );

  it("refuses an item before its start on both APIs, and takes it from the start", async () => {
    const start = server.now() + 3600_000;
    await db()
      .updateTable("legacy_panicbuys")
      .set({ start_at: start })
      .where("content_id", "=", 52801)
      .execute();
    const { service, device } = await user();
    expect(await viaService(service, "52801")).toEqual({
      errors: [{ error_num: 3006, error_msg: "抢购尚未开始" }],
    });
    expect(errorOf(await viaLegacy(device, "52801"))).toEqual({
      errornum: "100317",
      errordes: "抢购尚未开始",
    });
    // Moves the clock by the same 3,600,000 ms that were added to `start`. The stock update asks
    // for `start_at <= now`, so the starting instant itself already counts as open.
    server.advance(3600_000);
    expect(await viaService(service, "52801")).toMatchObject({ success: true });
  });

  it("gives the last unit to exactly one of fifty claims sent at once over both APIs", async () => {
    // The stock is set relative to what is already claimed: with 7 claimed it becomes 8, which
    // leaves one unit whatever the demo data holds.
    const { claimed } = await stockOf(103801);
    await db()
      .updateTable("legacy_panicbuys")
      .set({ stock: claimed + 1 })
      .where("content_id", "=", 103801)
      .execute();
    // The accounts are finished before the first claim goes out, so the claims alone compete
    // below.
    const users = await Promise.all(Array.from({ length: 50 }, user));
    // Even indexes use `/service` and odd ones the legacy protocol, 25 claims each. A refusal
    // carries no code and becomes undefined, so counting codes counts winners.
    const replies = await Promise.all(
      users.map((u, i) =>
        i % 2 === 0
          ? viaService(u.service, "103801").then(
              (r) => (r.order as { apply_code?: string } | undefined)?.apply_code,
            )
          : viaLegacy(u.device, "103801").then(
              (r) => (r.data?.["Success"] as { code?: string } | undefined)?.code,
            ),
      ),
    );
    const codes = replies.filter((code) => code !== undefined);
    expect(codes).toHaveLength(1);
    // Narrowed to these fifty accounts, because the item may have been claimed before. The stored
    // code must equal the one the winner was told.
    const mine = (await claimsOf(103801)).filter((row) => users.some((u) => u.id === row.user_id));
    expect(mine.map((row) => row.apply_code)).toEqual(codes);
    expect(await stockOf(103801)).toEqual({ stock: claimed + 1, claimed: claimed + 1 });
  });

  it("holds one claim when a user claims an item without a stock limit on both APIs at once", async () => {
    // Checks the precondition: without a panic-buy record the stock update matches no row and
    // `claimOnce` finds nothing to refuse by, so the claim stands without a limit.
    const limits = await db()
      .selectFrom("legacy_panicbuys")
      .select("content_id")
      .where("content_id", "=", 103804)
      .execute();
    expect(limits).toEqual([]);
    const { id, service, device } = await user();
    // Eight claims for one account meet at the unique pair of user and item. The insert that loses
    // does nothing, and `claimOnce` then reads the held row and answers with its code.
    const codes = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        viaService(service, "103804").then((r) => (r.order as { apply_code: string }).apply_code),
      ),
      ...Array.from({ length: 4 }, () =>
        viaLegacy(device, "103804").then((r) => (r.data?.["Success"] as { code?: string } | undefined)?.code),
      ),
    ]);
    const held = (await claimsOf(103804)).filter((row) => row.user_id === id);
    expect(held).toHaveLength(1);
    // As sets, equal codes collapse into one, so any second code would fail. A legacy reply
    // without a code is dropped here, whereas a `/service` reply without `order` already throws
    // above.
    expect(new Set(codes.filter((code) => code !== undefined))).toEqual(new Set([held[0]!.apply_code]));
  });

  // Item 19671 is the right one for a sign-up and the wrong one for a delivery order, so a check
  // that merely asked whether the item exists would not pass both rows.
  it.each([
    [
      "a sign-up",
      "trade/signups/create",
      "10101",
      "19671",
      { username: "张三", age: "30", phone: "123" },
      "signups",
    ],
    [
      "a delivery order",
      "trade/ships/create",
      "19671",
      "5251",
      { consignee_name: "张三", consignee_address: "澜桥路1号", phone: "123" },
      "ships",
    ],
  ] as const)("takes %s only for an item of its kind", async (_case, method, wrong, right, fields, table) => {
    const { id, service } = await user();
    const reply = await server.call({ method, cms_content_id: wrong, ...fields }, service);
    expect(reply.body).toEqual({ errors: [{ error_num: 3001, error_msg: "内容不存在" }] });
    // A function, so that the query runs anew after each call: no row after the refusal, then
    // exactly the one for `right`.
    const rows = () => db().selectFrom(table).select("cms_content_id").where("user_id", "=", id).execute();
    expect(await rows()).toEqual([]);
    expect((await server.call({ method, cms_content_id: right, ...fields }, service)).body).toMatchObject({
      success: true,
    });
    expect(await rows()).toEqual([{ cms_content_id: Number(right) }]);
  });
});
