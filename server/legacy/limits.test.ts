import { afterAll, beforeAll, expect, it } from "vitest";
import { rememberSecret } from "../../platform/node/test-log.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { loadLegacyProtocolSettings } from "./legacy-settings.ts";
import { LOGIN_LIMITS } from "./limits.ts";

const DEFAULT_TOKEN_REQUESTS_PER_MINUTE = loadLegacyProtocolSettings({}).tokenRequestsPerMinute;

import { errorOf, type LegacyClient, legacyClient } from "../../test-support/legacy-client.ts";

const PASSWORD = "right-pass-1";
const WRONG = { errornum: "100050", errordes: "用户名或密码错误" };
const BLOCKED = { errornum: "100054", errordes: "登录失败次数过多，请15分钟后再试" };
const MINUTE = 60_000;

describeOnEngines("how often the legacy routes may be tried", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
    rememberSecret("password", PASSWORD);
  });
  afterAll(() => server.close());

  let seq = 0;
  // Each case its own account and address, so that cases do not count against each other.
  const fresh = () => {
    seq += 1;
    return {
      mobile: `1580000${String(seq).padStart(4, "0")}`,
      client: legacyClient(server.app, `10.77.${seq}.1`),
    };
  };
  const registered = async () => {
    const { mobile, client } = fresh();
    const reply = await legacyClient(server.app, `10.78.${seq}.1`).call(
      await client.deviceToken(),
      "user.regbyphone",
      { phonenumber: mobile, password: PASSWORD },
    );
    expect(reply.data).toHaveProperty("Success");
    return { mobile, client };
  };
  // One device token per client until a login replaces it: the tries are not held up by the token limit.
  const devices = new Map<LegacyClient, Promise<string>>();
  const attempt = async (client: LegacyClient, mobile: string, password: string) => {
    if (!devices.has(client)) devices.set(client, client.deviceToken());
    const reply = await client.call(await devices.get(client)!, "user.login", { username: mobile, password });
    if (typeof reply.data?.["access_token"] !== "string") return errorOf(reply);
    devices.delete(client);
    return "in";
  };
  const wrongTries = async (client: LegacyClient, mobile: string, count: number) => {
    for (let i = 0; i < count; i++) await attempt(client, mobile, `wrong-${i}`);
  };

  it("refuses the right password after twenty wrong ones", async () => {
    const { mobile, client } = await registered();
    await wrongTries(client, mobile, 20);
    expect(await attempt(client, mobile, PASSWORD)).toEqual(BLOCKED);
  });

  type Step = ["wrong", number] | ["wait", number] | ["right"];
  it.each<[string, Step[], "in" | typeof BLOCKED]>([
    ["four failures still let the right password in", [["wrong", 4], ["right"]], "in"],
    ["the fifth failure blocks the account", [["wrong", 5], ["right"]], BLOCKED],
    [
      "the block holds until its last millisecond",
      [["wrong", 5], ["wait", 15 * MINUTE - 1], ["right"]],
      BLOCKED,
    ],
    ["the block ends after fifteen minutes", [["wrong", 5], ["wait", 15 * MINUTE], ["right"]], "in"],
    [
      "failures older than the window are forgotten",
      [["wrong", 4], ["wait", 15 * MINUTE], ["wrong", 4], ["right"]],
      "in",
    ],
    ["a success forgets the account's failures", [["wrong", 4], ["right"], ["wrong", 4], ["right"]], "in"],
  ])("%s", async (_case, steps, expected) => {
    const { mobile, client } = await registered();
    let last: unknown;
    for (const step of steps) {
      if (step[0] === "wrong") await wrongTries(client, mobile, step[1]);
      else if (step[0] === "wait") server.advance(step[1]);
      else last = await attempt(client, mobile, PASSWORD);
    }
    expect(last).toEqual(expected);
  });

  it("answers an unknown number as a wrong password, and blocks it alike", async () => {
    const { mobile, client } = await registered();
    const unknown = "15899999999";
    expect(await attempt(client, mobile, "wrong")).toEqual(WRONG);
    expect(await attempt(client, unknown, "wrong")).toEqual(WRONG);
    await wrongTries(client, unknown, 4);
    expect(await attempt(client, unknown, "wrong")).toEqual(BLOCKED);
  });

  it("counts tries sent at once before any is checked: of forty, at most five are", async () => {
    const { mobile, client } = await registered();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt(client, mobile, `wrong-${i}`)),
    );
    expect(replies.filter((reply) => JSON.stringify(reply) === JSON.stringify(WRONG))).toHaveLength(
      LOGIN_LIMITS.account.limit,
    );
    expect(await attempt(client, mobile, PASSWORD)).toEqual(BLOCKED);
  });

  it("blocks an address after twenty failures over several accounts; other addresses still log in", async () => {
    const accounts = await Promise.all(Array.from({ length: 5 }, () => registered()));
    const target = await registered();
    const guesser = legacyClient(server.app, "10.79.0.1");
    for (const { mobile } of accounts) await wrongTries(guesser, mobile, 4);
    expect(await attempt(guesser, target.mobile, PASSWORD)).toEqual(BLOCKED);
    expect(await attempt(target.client, target.mobile, PASSWORD)).toBe("in");
  });

  it("a success from an address gives back its own try only, not the address's failures", async () => {
    const accounts = await Promise.all(Array.from({ length: 5 }, () => registered()));
    const guesser = legacyClient(server.app, "10.79.0.2");
    for (const { mobile } of accounts.slice(0, 4)) await wrongTries(guesser, mobile, 4);
    await wrongTries(guesser, accounts[4]!.mobile, 3);
    expect(await attempt(guesser, accounts[4]!.mobile, PASSWORD)).toBe("in");
    await wrongTries(guesser, accounts[4]!.mobile, 1);
    expect(await attempt(guesser, accounts[4]!.mobile, PASSWORD)).toEqual(BLOCKED);
  });

  it("hands one address a limited number of device tokens a minute", async () => {
    const client = legacyClient(server.app, "10.80.0.1");
    for (let i = 0; i < DEFAULT_TOKEN_REQUESTS_PER_MINUTE; i++)
      expect(await client.tokenRequest()).toHaveProperty("access_token");
    const refused = await client.tokenRequest();
    expect(refused).not.toHaveProperty("access_token");
    expect(errorOf(refused)).toEqual({ errornum: "100013", errordes: "请求太频繁，请稍后再试" });
    expect(await legacyClient(server.app, "10.80.0.2").tokenRequest()).toHaveProperty("access_token");
    server.advance(MINUTE);
    expect(await client.tokenRequest()).toHaveProperty("access_token");
  });

  it("takes a limited number of registrations from one address an hour", async () => {
    const client = legacyClient(server.app, "10.81.0.1");
    const replies = [];
    for (let i = 0; i < 21; i++) {
      const reply = await client.call(await client.deviceToken(), "user.regbyphone", {
        phonenumber: `1580001${String(i).padStart(4, "0")}`,
        password: PASSWORD,
      });
      replies.push(errorOf(reply)?.errornum ?? "ok");
    }
    expect(replies.slice(0, 20).every((reply) => reply === "ok")).toBe(true);
    expect(replies[20]).toBe("100055");
  });
});
