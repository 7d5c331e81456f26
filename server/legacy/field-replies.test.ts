// The replies of `/api/` to form fields that do not fit, byte for byte: they are what the legacy host
// and its controllers read, so each method's refusal keeps its code, its text and the echoed fields.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { legacyClient } from "../../test-support/legacy-client.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { VENUES } from "../seed/demo-content.ts";
import { DEMO_FORMS, DEMO_LOGIN, DEMO_PRODUCTS } from "./seed.ts";

/**
 * These live outside the describe block because replyOf reads them too. The setup hook fills them
 * anew for the engine under test, so they are unset until it has run and must not be used while
 * the table of cases is being built.
 */
let server: TestServer;
let device: string;
let member: string;

/**
 * Lengths in the cases sit one past a limit: long(101) against a key of at most 100 characters,
 * long(41) against a username of at most 40.
 */
const long = (length: number) => "x".repeat(length);
/**
 * Taken from the seed data, so that cases needing a content that exists do not repeat its id.
 */
const VENUE = String(VENUES[0]!.id);
const refusal = (errornum: string, errordes: string) => ({ error: { errornum, errordes } });
const TOO_LONG = refusal("100006", "参数过长");
const BAD_ID = refusal("100005", "参数不正确");
const LOG_IN_FIRST = refusal("100030", "请先登录");

/** The reply's text with the per-call fields (call id, signature, token) taken out of the echo. */
async function replyOf(who: "device" | "member", method: string, fields: Record<string, string>) {
  // The token alone decides whether the call counts as logged in; the method and fields are sent
  // the same way for both callers.
  const reply = await legacyClient(server.app).call(who === "device" ? device : member, method, fields);
  // A copy is trimmed, so the reply object itself stays as received.
  const params = { ...(reply["params"] as Record<string, string>) };
  for (const key of ["call_id", "access_token", "api_key", "sig"]) delete params[key];
  // Because text is compared, key order counts as well as values: data, method, params, and the
  // order of the echoed fields inside params. The function expected must build its object in the
  // same order.
  return JSON.stringify({ data: reply.data, method: reply["method"], params });
}

/** The reply expected: the refusal, and the fields echoed but for the password. */
function expected(method: string, data: object, fields: Record<string, string>) {
  // The password must be missing from the echo, so a reply that repeated it would fail the
  // comparison. The given fields come first, followed by format, apiversion and method.
  const { password: _password, ...echoed } = fields;
  return JSON.stringify({ data, method, params: { ...echoed, format: "json", apiversion: "1.0", method } });
}

describeOnEngines("/api/ form fields", (engine) => {
  beforeAll(async () => {
    server = await startTestServer(engine);
    const client = legacyClient(server.app);
    device = await client.deviceToken();
    const login = await client.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    // Without this stop, a refused login would surface later as a series of puzzling failures in
    // the member cases; here the setup fails at once and shows the reply.
    if (!login.token) throw new Error(`demo login refused: ${JSON.stringify(login.reply)}`);
    member = login.token;
  });
  afterAll(() => server.close());

  describe("a form field that does not fit answers the method's refusal, echoing the fields", () => {
    // Each row gives the caller, the method, the form fields and the expected data. Several rows
    // fix an order of checks. The bad id sent to activity.applycoupon gets 100030 from a device
    // but 100005 from a member, so login is checked before fields. Empty feedback with an overlong
    // contact gets 100040, so the content is judged first. The ids 2147483648 and 999999 differ in
    // kind: the first is one past the largest id accepted, the second is a fitting id with no
    // record. The user.regbyphone rows are all refused before an attempt is counted or an account
    // opened.
    it.each([
      ["device", "Product.get", { key: long(101) }, TOO_LONG],
      ["device", "Product.get", { key: "none" }, refusal("100404", "设备不存在")],
      ["device", "content.getcontentinfo", {}, BAD_ID],
      ["device", "content.getcontentinfo", { contentid: "0" }, BAD_ID],
      ["device", "content.getcontentinfo", { contentid: "2147483648" }, BAD_ID],
      ["device", "content.getcontentinfo", { contentid: "12a" }, BAD_ID],
      ["device", "content.getcontentinfo", { contentid: "999999" }, refusal("100404", "内容不存在")],
      ["device", "activity.applycoupon", { contentid: "x" }, LOG_IN_FIRST],
      ["member", "activity.applycoupon", { contentid: "x" }, BAD_ID],
      ["device", "content.addfeedback", { content: "  " }, refusal("100040", "请输入反馈内容")],
      ["device", "content.addfeedback", { content: long(2001) }, TOO_LONG],
      ["device", "content.addfeedback", { content: "ok", contact: long(201) }, TOO_LONG],
      [
        "device",
        "content.addfeedback",
        { content: "", contact: long(201) },
        refusal("100040", "请输入反馈内容"),
      ],
      ["device", "comment/comments/create", { content_id: "1", content: "hi" }, LOG_IN_FIRST],
      [
        "member",
        "comment/comments/create",
        { content_id: VENUE, content: " " },
        refusal("100041", "请输入评论内容"),
      ],
      ["member", "comment/comments/create", { content: "hi" }, BAD_ID],
      ["device", "user.login", { username: long(41), password: "p" }, TOO_LONG],
      ["device", "user.login", { username: "13800000000", password: long(201) }, TOO_LONG],
      ["device", "user.regbyphone", { phonenumber: long(21), password: "secret1" }, TOO_LONG],
      [
        "device",
        "user.regbyphone",
        { phonenumber: "12", password: "secret1" },
        refusal("100051", "请输入完整的11位手机号码完成注册！"),
      ],
      [
        "device",
        "user.regbyphone",
        { phonenumber: "13800009999", password: "short" },
        refusal("100052", "密码至少6位"),
      ],
      ["device", "user.getactapplielist", { id: "-1" }, BAD_ID],
      ["device", "user.getactapplielist", { id: "999" }, refusal("100404", "报名表不存在")],
      ["member", "user.addapply", { act_apply_id: "" }, BAD_ID],
      ["member", "user.addapply", { act_apply_id: String(DEMO_FORMS.simple), text3: long(201) }, TOO_LONG],
      ["member", "user.addapply", { act_apply_id: "999" }, refusal("100404", "报名表不存在")],
      [
        "member",
        "user.addapply",
        { act_apply_id: String(DEMO_FORMS.event) },
        refusal("100060", "请填写完整的报名信息"),
      ],
      ["device", "content.addfav", { contentid: "1" }, LOG_IN_FIRST],
      ["member", "content.addfav", { contentid: "999999" }, refusal("100404", "内容不存在")],
      ["device", "user.getpointloglist", {}, LOG_IN_FIRST],
      ["member", "content.addcomment", { contentid: VENUE, longitude: long(31), latitude: "30" }, TOO_LONG],
      [
        "member",
        "content.addcomment",
        { contentid: VENUE, longitude: "120.1", latitude: "x" },
        refusal("100080", "无法获取位置，请稍后再试"),
      ],
      [
        "member",
        "content.addcomment",
        { contentid: VENUE, longitude: "120.1", latitude: "30.2", title: long(201) },
        TOO_LONG,
      ],
    ] as const)("%s %s %j", async (who, method, fields, data) => {
      expect(await replyOf(who, method, fields)).toBe(expected(method, data, fields));
    });
  });

  describe("fields that fit", () => {
    // Page sizes are passed as text, as a form sends them, so that values which are not numbers
    // can be tried too.
    const pointLog = async (pagesize: string): Promise<unknown[]> =>
      JSON.parse(await replyOf("member", "user.getpointloglist", { pagesize })).data.pointLogList;

    it("the point log's page size is held to 1-100, and what is not a number counts as 20", async () => {
      // Three check-ins guarantee at least three entries, so that a page of 2 really is cut short.
      for (let n = 0; n < 3; n += 1) {
        const checkIn = { contentid: VENUE, longitude: "120.1", latitude: "30.2" };
        expect(JSON.parse(await replyOf("member", "content.addcomment", checkIn)).data).toEqual({
          Success: { ok: "1" },
        });
      }
      const all = (await pointLog("100")).length;
      expect(all).toBeGreaterThanOrEqual(3);
      // The fallback cases below depend on this bound. They expect as many entries as a page of
      // 100 gives, which holds for a fallback of 20 only while the log has no more than 20.
      expect(all).toBeLessThanOrEqual(20);
      expect((await pointLog("2")).length).toBe(2);
      // A negative size is a number, so it is raised to 1 and does not fall back.
      expect((await pointLog("-5")).length).toBe(1);
      // "0" belongs with the texts that are no numbers: field.pageSize uses || after parsing, so a
      // parsed 0 also yields the fallback and is not raised to 1.
      for (const fallback of ["0", "abc", ""]) expect((await pointLog(fallback)).length, fallback).toBe(all);
    });

    it("a device named by its product key answers its record", async () => {
      const found = JSON.parse(await replyOf("device", "Product.get", { key: DEMO_PRODUCTS[0] }));
      expect(found.data.info).toBeDefined();
      // A refusal arrives inside data as error, so its absence tells a record from a refusal.
      expect(found.data.error).toBeUndefined();
    });
  });
});
