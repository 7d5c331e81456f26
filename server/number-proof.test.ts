/*
 * Checks that an account belongs to whoever proves its number by SMS, with two kinds of client on
 * one server: the legacy one, which registers and logs in by password, and the current one, which
 * logs in by number. The cases cover a password registration that an SMS login then takes over, a
 * registration for a number already taken, and both kinds of login at the same moment. Passwords
 * and legacy logins left over are counted in the database itself. Numbers come from one shared
 * counter, so no two cases use the same account.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { rememberSecret } from "../platform/node/test-log.ts";
import { errorOf, legacyClient } from "../test-support/legacy-client.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../test-support/test-server.ts";

const PASSWORD = "not-the-owner-1";

describeOnEngines("one account per number, owned by whoever proved it", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
    rememberSecret("password", PASSWORD);
  });
  afterAll(() => server.close());

  let seq = 0;
  // The counter is padded to four digits, so the first call gives 13900000001 and each later call
  // a new number of the same length.
  const freshNumber = () => `1390000${String(++seq).padStart(4, "0")}`;
  // Builds the nickname that comment lists show, for example 139****0001 for 13900000001. The
  // numbers used here differ in their last four digits, so the masked form still tells them apart.
  const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  const db = () => server.app.contentStore.db;
  const accountOf = async (mobile: string) => {
    const user = await db()
      .selectFrom("users")
      .selectAll()
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    // The cast merely gives Kysely a table type that has a user_id; the table queried is the one
    // named by the argument.
    const rows = async (table: string) =>
      (
        await db()
          .selectFrom(table as "sessions")
          .selectAll()
          .where("user_id", "=", user.id)
          .execute()
      ).length;
    return { user, passwords: await rows("legacy_passwords"), legacyTokens: await rows("legacy_devices") };
  };

  it("a number registered first reads and writes nothing of its owner's once the owner logs in by SMS", async () => {
    const mobile = freshNumber();
    const attacker = legacyClient(server.app, "10.66.0.1");
    const device = await attacker.deviceToken();
    const registered = await attacker.call(device, "user.regbyphone", {
      phonenumber: mobile,
      password: PASSWORD,
    });
    expect(registered.data).toHaveProperty("Success");
    // Until somebody proves the number, the registration is an account of its own.
    const early = await attacker.login(mobile, PASSWORD);
    // The password has to work at this stage, or the refusals after the SMS login would prove
    // nothing.
    expect(early.token).toMatch(/^[0-9a-f]{32}$/);
    expect((await attacker.call(early.token!, "user.getpointloglist")).data).toEqual({ pointLogList: [] });

    // This login is the turning point: it proves the number, and the checks after it depend on
    // that having happened.
    const owner = await server.login(mobile);
    const claim = await server.call({ method: "trade/coupons/create", cms_coupon_id: "103801" }, owner);
    const code = (claim.body.order as { apply_code: string }).apply_code;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const comment = { method: "comment/comments/create", content_id: "52801", content: "本人的评论" };
    expect((await server.call(comment, owner)).body).toMatchObject({ success: true });

    // The login made before the proof ended with it.
    expect(
      errorOf(await attacker.call(early.token!, "content.getcontentinfo", { contentid: "103801" })),
    ).toEqual({
      errornum: "100020",
      errordes: "设备未授权，请重新打开软件",
    });
    // The password opens nothing any more, and says so as any wrong password does.
    const late = await attacker.login(mobile, PASSWORD);
    expect(late.token).toBeUndefined();
    expect(errorOf(late.reply)).toEqual({ errornum: "100050", errordes: "用户名或密码错误" });
    // A fresh device token has no login behind it. The whole reply is searched as text, so the
    // owner's code may not turn up in any field.
    const seen = await attacker.call(await attacker.deviceToken(), "content.getcontentinfo", {
      contentid: "103801",
    });
    expect(seen.data?.["ContentInfo"]).toMatchObject({ couponOrderNum: "1" });
    expect(JSON.stringify(seen)).not.toContain(code);
    // Both the ended login and a fresh device token are tried; the pattern accepts 100020 or
    // 100030 as the refusal.
    for (const token of [early.token!, await attacker.deviceToken()]) {
      const posted = await attacker.call(token, "comment/comments/create", {
        content_id: "52801",
        content: "冒充的评论",
      });
      expect(errorOf(posted)?.errornum).toMatch(/^1000[23]0$/);
    }
    const list = await server.call({
      method: "comment/comments",
      content_id: "52801",
      typenum: "2",
      cacheTime: "0",
    });
    // The list shows no full numbers, so the owner's comments are found by masked nickname.
    // Finding just the one shows that the refused posts were not stored.
    const asOwner = (list.body.content_list as { nickname: string; content: string }[]).filter(
      (row) => row.nickname === masked(mobile),
    );
    expect(asOwner.map((row) => row.content)).toEqual(["本人的评论"]);
    expect(await accountOf(mobile)).toMatchObject({
      user: { mobile_proven_at: expect.any(Number) },
      passwords: 0,
      legacyTokens: 0,
    });
    // The owner's own session is untouched by the takeover.
    expect((await server.call({ method: "users/detail" }, owner)).body).toMatchObject({ mobile });
  });

  it.each([
    ["has an account opened by SMS", "sms"],
    ["has only a registration nobody proved", "registration"],
  ] as const)("a number that %s is registered already, and nothing changes", async (_case, prior) => {
    const mobile = freshNumber();
    const client = legacyClient(server.app, "10.66.0.2");
    if (prior === "sms") await server.login(mobile);
    else
      await client.call(await client.deviceToken(), "user.regbyphone", {
        phonenumber: mobile,
        password: PASSWORD,
      });
    // The snapshot holds the whole user row, updated_at included, with the counts of passwords and
    // legacy logins, so the refused registration may not touch that row or add to either count.
    const before = await accountOf(mobile);
    const again = await client.call(await client.deviceToken(), "user.regbyphone", {
      phonenumber: mobile,
      password: "another-pass-2",
    });
    expect(errorOf(again)).toEqual({ errornum: "100053", errordes: "该手机号已注册" });
    expect(await accountOf(mobile)).toEqual(before);
  });

  it("of a takeover and a password login at the same moment, no legacy login outlives the proof", async () => {
    const attacker = legacyClient(server.app, "10.66.0.3");
    const numbers = Array.from({ length: 6 }, freshNumber);
    for (const mobile of numbers) {
      await attacker.call(await attacker.deviceToken(), "user.regbyphone", {
        phonenumber: mobile,
        password: PASSWORD,
      });
    }
    // Three logins for each of six numbers start together, eighteen in all, which gives them room
    // to interleave. Whether a password login succeeds depends on the order and is not checked;
    // the end state must be the same either way, with no password and no legacy login left.
    await Promise.all(
      numbers.flatMap((mobile) => [
        server.login(mobile),
        attacker.login(mobile, PASSWORD),
        attacker.login(mobile, PASSWORD),
      ]),
    );
    for (const mobile of numbers) {
      expect(await accountOf(mobile), mobile).toMatchObject({ passwords: 0, legacyTokens: 0 });
    }
  });
});
