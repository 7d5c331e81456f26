import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEngines, startTestServer, type TestServer } from "../test-support/test-server.ts";

describeOnEngines("access to users' records", (engine) => {
  let server: TestServer;
  let alice: string;
  let bob: string;
  const owned: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer(engine);
    alice = await server.login("13922220001");
    bob = await server.login("13922220002");
    const as = (token: string, request: Record<string, string>) =>
      server.call(request, token).then((r) => r.body);
    const signup = await as(alice, {
      method: "trade/signups/create",
      cms_content_id: "19671",
      title: "澜桥社区迷你马拉松",
      username: "Alice",
      age: "28",
      phone: "13922220001",
      address: "",
    });
    owned.signup = String(signup.id);
    const ship = await as(alice, {
      method: "trade/ships/create",
      cms_content_id: "5251",
      title: "篮球送到家",
      consignee_name: "Alice",
      consignee_address: "滨河路1号",
      phone: "13922220001",
    });
    owned.ship = String(ship.id);
    const ships = await as(alice, { method: "trade/ships/detail" });
    owned.consignee = String((ships.order as { user_consignee_id: number }[])[0]!.user_consignee_id);
    await as(alice, { method: "trade/coupons/create", cms_coupon_id: "103804" });
    await as(alice, { method: "comment/comments/create", content_id: "52802", typenum: "1" });
    await as(alice, { method: "users/modify", nickname: "Alice" });
  });
  afterAll(() => server.close());

  /** Every user-owned row, so a refused request can be shown to have changed nothing. */
  const snapshot = async () => {
    const db = server.app.contentStore.db;
    return {
      signups: await db.selectFrom("signups").selectAll().orderBy("id").execute(),
      ships: await db.selectFrom("ships").selectAll().orderBy("id").execute(),
      consignees: await db.selectFrom("consignees").selectAll().orderBy("id").execute(),
      claims: await db.selectFrom("coupon_claims").selectAll().orderBy("id").execute(),
      comments: await db.selectFrom("comments").selectAll().orderBy("id").execute(),
      users: await db.selectFrom("users").selectAll().orderBy("id").execute(),
    };
  };

  it.each([
    ["read a sign-up", () => ({ method: "trade/signups/detail", signup_id: owned.signup! })],
    [
      "change a sign-up",
      () => ({
        method: "trade/signups/modify",
        id: owned.signup!,
        username: "Bob",
        age: "40",
        phone: "123",
        address: "",
      }),
    ],
    ["delete a sign-up", () => ({ method: "trade/signups/destroy", id: owned.signup! })],
    ["read an order", () => ({ method: "trade/ships/detail", order_id: owned.ship! })],
    ["delete an order", () => ({ method: "trade/ships/destroy", id: owned.ship! })],
    [
      "rewrite a consignee record",
      () => ({
        method: "user/users/consignees/modify",
        id: owned.consignee!,
        consignee_name: "Bob",
        consignee_address: "别处",
        phone: "13922220002",
      }),
    ],
  ])("one user cannot %s of another", async (_case, request) => {
    const before = await snapshot();
    const reply = await server.call(request(), bob);
    expect(reply.body).toEqual({ errors: [{ error_num: 3002, error_msg: "记录不存在" }] });
    expect(await snapshot()).toEqual(before);
  });

  it("shows each user only their own lists and profile", async () => {
    const asBob = (request: Record<string, string>) => server.call(request, bob).then((r) => r.body);
    expect(await asBob({ method: "trade/signups/detail" })).toEqual({ count: 0, order: [] });
    expect(await asBob({ method: "trade/signups/detail", cms_content_id: "19671" })).toEqual({
      count: 0,
      order: [],
    });
    expect(await asBob({ method: "trade/ships/detail", cms_content_id: "" })).toEqual({
      count: 0,
      order: [],
    });
    expect(await asBob({ method: "trade/coupons/show", cms_coupon_id: "103804" })).toEqual({
      count: 0,
      order: [],
    });
    expect(await asBob({ method: "trade/coupons/show", sort_id: "1038" })).toEqual({ count: 0, order: [] });
    expect(await asBob({ method: "comment/comments", typenum: "1" })).toEqual({ count: 0, content_list: [] });
    expect(await asBob({ method: "users/detail" })).toMatchObject({ mobile: "13922220002", nickname: "" });
    await asBob({ method: "users/modify", nickname: "Bob" });
    expect((await server.call({ method: "users/detail" }, alice)).body).toMatchObject({ nickname: "Alice" });
  });

  it.each<Record<string, string>>([
    { method: "users/detail" },
    { method: "users/modify", nickname: "nobody" },
    { method: "trade/signups/detail" },
    { method: "trade/signups/create", cms_content_id: "19671", username: "x", age: "1", phone: "123" },
    { method: "trade/signups/destroy", id: "1" },
    { method: "trade/ships/detail", cms_content_id: "" },
    {
      method: "trade/ships/create",
      cms_content_id: "5251",
      consignee_name: "x",
      consignee_address: "y",
      phone: "123",
    },
    { method: "trade/ships/destroy", id: "1" },
    {
      method: "user/users/consignees/modify",
      id: "1",
      consignee_name: "x",
      consignee_address: "y",
      phone: "123",
    },
    { method: "trade/coupons/create", cms_coupon_id: "103801" },
    { method: "comment/comments/create", content_id: "52801", typenum: "1" },
    { method: "comment/comments", typenum: "1" },
  ])("a logged-out device is refused $method", async (request) => {
    const before = await snapshot();
    const reply = await server.call({ ...request, cacheTime: "0" });
    expect(reply.body).toEqual({ errors: [{ error_num: 2001, error_msg: "请先登录" }] });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ["id", "trade/signups/destroy", { id: "1 OR 1=1" }],
    ["id", "trade/signups/destroy", { id: "1' --" }],
    ["id", "trade/ships/destroy", { id: "0x1" }],
    ["cms_content_id", "trade/signups/detail", { cms_content_id: "1 UNION SELECT token_hash FROM sessions" }],
    ["cms_coupon_id", "trade/coupons/create", { cms_coupon_id: "103801;" }],
    ["sort_id", "trade/coupons/show", { sort_id: "1038) OR (1=1" }],
    ["content_id", "comment/comments/create", { content_id: "52801 ", typenum: "1" }],
    ["signup_id", "trade/signups/detail", { signup_id: "１" }],
  ])("junk in %s of %s changes nothing", async (_name, method, params) => {
    const before = await snapshot();
    const reply = await server.call({ method, ...params }, alice);
    expect(reply.body).toMatchObject({ errors: [{ error_num: expect.any(Number) }] });
    expect(await snapshot()).toEqual(before);
  });
});
