import { afterAll, beforeAll, expect, it } from "vitest";
import { rememberSecret } from "../platform/node/test-log.ts";
import { errorOf, legacyClient } from "../test-support/legacy-client.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../test-support/test-server.ts";
import { LEGACY_METHODS } from "./legacy/methods.ts";
import { DEMO_LOGIN } from "./legacy/seed.ts";
import { METHODS } from "./methods/method-table.ts";

const LOGIN_REQUIRED = { errors: [{ error_num: 2001, error_msg: "请先登录" }] };
const SIGNUP = { username: "张三", age: "30", phone: "123" };
const CONSIGNEE = { consignee_name: "张三", consignee_address: "澜桥路1号", phone: "123" };
/** A request each method that needs a session would take, so that only the session can refuse it. */
const VALID: Record<string, Record<string, string>> = {
  "user/logout": {},
  "users/detail": {},
  "users/modify": { nickname: "x" },
  "comment/comments/create": { content_id: "52801", content: "x" },
  "trade/signups/detail": {},
  "trade/signups/create": { cms_content_id: "19671", ...SIGNUP },
  "trade/signups/modify": { id: "1", ...SIGNUP },
  "trade/signups/destroy": { id: "1" },
  "trade/ships/detail": {},
  "trade/ships/create": { cms_content_id: "5251", ...CONSIGNEE },
  "user/users/consignees/modify": { id: "1", ...CONSIGNEE },
  "trade/ships/destroy": { id: "1" },
  "trade/coupons/create": { cms_coupon_id: "103801" },
};

describeOnEngines("logging out ends the session on the server", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
    rememberSecret("password", DEMO_LOGIN.password);
  });
  afterAll(() => server.close());

  it("user/logout ends the caller's session: every method that needs one refuses it, other sessions stay", async () => {
    const token = await server.login("13955550001");
    const other = await server.login("13955550001");
    expect((await server.call({ method: "user/logout" }, token)).body).toEqual({ success: true });
    const needingOne = [...METHODS.values()].filter((m) => m.access === "user").map((m) => m.method);
    expect(Object.keys(VALID).sort()).toEqual(needingOne.sort());
    for (const [method, params] of Object.entries(VALID)) {
      expect((await server.call({ method, ...params }, token)).body, method).toEqual(LOGIN_REQUIRED);
    }
    expect(
      (await server.call({ method: "trade/coupons/show", cms_coupon_id: "103801" }, token)).body,
    ).toEqual({
      count: 0,
      order: [],
    });
    expect((await server.call({ method: "users/detail" }, other)).body).toMatchObject({
      mobile: "13955550001",
    });
  });

  it("answers a logout without a session with the usual refusal", async () => {
    const token = await server.login("13955550002");
    await server.call({ method: "user/logout" }, token);
    expect((await server.call({ method: "user/logout" }, token)).body).toEqual(LOGIN_REQUIRED);
    expect((await server.call({ method: "user/logout" })).body).toEqual(LOGIN_REQUIRED);
  });

  it("user.logout ends a legacy token and its login: every legacy method refuses it", async () => {
    const client = legacyClient(server.app);
    const { token } = await client.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    expect((await client.call(token!, "user.getpointloglist")).data).toHaveProperty("pointLogList");
    expect((await client.call(token!, "user.logout")).data).toEqual({ Success: { ok: "1" } });
    for (const method of Object.keys(LEGACY_METHODS)) {
      const reply = await client.call(token!, method, { contentid: "103801", content_id: "52801", id: "1" });
      expect(errorOf(reply), method).toEqual({ errornum: "100020", errordes: "设备未授权，请重新打开软件" });
    }
  });
});
