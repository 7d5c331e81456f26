import { afterAll, beforeAll, expect, it } from "vitest";
import { METHODS } from "../../server/methods/method-table.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { createOwnRecords, type OwnedRecords } from "./server-support.ts";

const ALICE = "13922240001";
const BOB = "13922240002";
/** Texts only Alice's own records hold: none may reach Bob or a logged-out device. */
const PRIVATE = { username: "Alice-报名人", address: "Alice家-滨河路1号", record: "Alice-运动记录-42" };

/**
 * One request per method, aimed at Alice's records where the method takes a record id. Every method of
 * the server's table must have one: a new method fails this test until it is walked too.
 */
const requests: Record<string, (own: OwnedRecords) => Record<string, string>> = {
  "content/news/index": () => ({ sort_id: "519" }),
  "content/news/detail": () => ({ content_id: "52802" }),
  "content/shops": () => ({ sort_id: "1038" }),
  "ContentsCouponsByShops/get": () => ({ shopid: "5251" }),
  "content/coupons/index": () => ({ sort_id: "1038" }),
  "content/coupons/detail": () => ({ content_id: "103804" }),
  "project/projects/detail": () => ({}),
  "projects/detail": () => ({}),
  "content/doctor_groups/doctors": () => ({ doctor_group_id: "1001" }),
  "content/doctor_groups/sickness": () => ({ doctor_group_id: "1001" }),
  "user/get_regcode": () => ({ mobile: ALICE }),
  "user/login_bycode": () => ({ mobile: ALICE, code: "000000" }),
  // Walked last (below): it ends the walker's own session.
  "user/logout": () => ({}),
  "users/detail": () => ({}),
  "users/modify": () => ({ nickname: "taken over", sex: "0", birthday: "2000-01-01" }),
  "user/users/doctorinfo_edit": () => ({ sickness_id: "100111", doctor_id: "100101" }),
  "comment/comments": (own) => ({ typenum: "1", content_id: "52802", id: own.record }),
  "comment/comments/create": () => ({ content_id: "52802", typenum: "1", content: "x" }),
  "trade/signups/detail": (own) => ({ signup_id: own.signup }),
  "trade/signups/create": () => ({ cms_content_id: "19671", username: "x", age: "1", phone: "123" }),
  "trade/signups/modify": (own) => ({ id: own.signup, username: "Bob", age: "40", phone: "123" }),
  "trade/signups/destroy": (own) => ({ id: own.signup }),
  "trade/ships/detail": (own) => ({ order_id: own.ship }),
  "trade/ships/create": () => ({
    cms_content_id: "5251",
    consignee_name: "x",
    consignee_address: "y",
    phone: "123",
  }),
  "user/users/consignees/modify": (own) => ({
    id: own.consignee,
    consignee_name: "Bob",
    consignee_address: "别处",
    phone: "123",
  }),
  "trade/ships/destroy": (own) => ({ id: own.ship }),
  "trade/coupons/create": () => ({ cms_coupon_id: "103804" }),
  "trade/coupons/show": (own) => ({ cms_coupon_id: "103804", id: own.claim }),
};
/** The same methods once more without a record id, where a method then lists the caller's own rows. */
const listings: Record<string, Record<string, string>> = {
  "trade/signups/detail": {},
  "trade/signups/detail#event": { cms_content_id: "19671" },
  "trade/ships/detail": {},
  "trade/coupons/show": { sort_id: "1038" },
  "comment/comments": { typenum: "1" },
  "comment/comments#content": { typenum: "2", content_id: "52802" },
};

describeOnEngines("every method walked as a logged-out device, as user A and as user B", (engine) => {
  let server: TestServer;
  let alice: string;
  let bob: string;
  let own: OwnedRecords;
  let applyCode: string;
  let calls = 0;

  /** Every row of Alice's, of every user-owned kind. */
  const aliceRows = async () => {
    const db = server.app.contentStore.db;
    const user = await db
      .selectFrom("users")
      .selectAll()
      .where("mobile", "=", ALICE)
      .executeTakeFirstOrThrow();
    const mine = (table: "signups" | "ships" | "consignees" | "coupon_claims" | "comments") =>
      db
        .selectFrom(table as "signups")
        .selectAll()
        .where("user_id", "=", user.id)
        .orderBy("id")
        .execute();
    return {
      user,
      signups: await mine("signups"),
      ships: await mine("ships"),
      consignees: await mine("consignees"),
      claims: await mine("coupon_claims"),
      comments: await mine("comments"),
      sessions: await db.selectFrom("sessions").selectAll().where("user_id", "=", user.id).execute(),
    };
  };

  beforeAll(async () => {
    server = await startTestServer(engine);
    alice = await server.login(ALICE);
    bob = await server.login(BOB);
    own = await createOwnRecords(server, alice, "Alice");
    // Alice's own texts, for the search of every reply.
    const as = (request: Record<string, string>) => server.call({ ...request, cacheTime: "0" }, alice);
    await as({
      method: "trade/signups/modify",
      id: own.signup,
      username: PRIVATE.username,
      age: "28",
      phone: "13922240001",
      address: PRIVATE.address,
    });
    await as({
      method: "user/users/consignees/modify",
      id: own.consignee,
      consignee_name: "Alice",
      consignee_address: PRIVATE.address,
      phone: "13922240001",
    });
    await as({
      method: "comment/comments/create",
      content_id: "52801",
      typenum: "1",
      content: PRIVATE.record,
    });
    const claims = await as({ method: "trade/coupons/show", cms_coupon_id: "103804" });
    applyCode = (claims.body.order as Array<{ apply_code: string }>)[0]!.apply_code;
  });
  afterAll(async () => {
    console.log(
      `access walk (${engine}): ${calls} calls over ${METHODS.size} methods as logged-out, A and B`,
    );
    await server.close();
  });

  it("has a request for every method the server answers", () => {
    expect(Object.keys(requests).sort()).toEqual([...METHODS.keys()].sort());
  });

  const LAST = "user/logout";
  const everyRequest = () => [
    ...Object.entries(requests)
      .filter(([method]) => method !== LAST)
      .map(([method, make]) => ({ method, ...make(own) })),
    ...Object.entries(listings).map(([key, params]) => ({ method: key.split("#")[0]!, ...params })),
    { method: LAST, ...requests[LAST]!(own) },
  ];
  const leaks = (text: string) =>
    [PRIVATE.username, PRIVATE.address, PRIVATE.record, applyCode, ALICE, "1990-01-02"].filter((secret) =>
      text.includes(secret),
    );

  it.each([
    ["a logged-out device", () => undefined],
    ["user B", () => bob],
  ])("%s neither sees nor changes any of A's records", async (_who, token) => {
    const before = await aliceRows();
    for (const request of everyRequest()) {
      const reply = await server.call({ ...request, cacheTime: "0" }, token());
      calls += 1;
      expect(reply.status, request.method).toBe(200);
      expect(leaks(JSON.stringify(reply.body)), request.method).toEqual([]);
      expect(reply.token, request.method).toBeUndefined();
    }
    expect(await aliceRows()).toEqual(before);
  });

  it("shows user A the same records, so the walk above looked where they are", async () => {
    const seen = new Set<string>();
    for (const request of everyRequest()) {
      if (/create|modify|destroy|get_regcode|login_bycode|logout|doctorinfo_edit/.test(request.method))
        continue;
      const reply = await server.call({ ...request, cacheTime: "0" }, alice);
      calls += 1;
      for (const text of leaks(JSON.stringify(reply.body))) seen.add(text);
    }
    expect([...seen].sort()).toEqual(
      [PRIVATE.username, PRIVATE.address, PRIVATE.record, applyCode, ALICE, "1990-01-02"].sort(),
    );
  });
});
