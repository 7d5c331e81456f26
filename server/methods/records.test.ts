/*
 * Sends a logged-in user's writes (sign-ups, delivery orders, coupon and course claims, comments
 * and sports records) through the server's methods and reads them back through the matching
 * detail, show or list methods. The cases share one server and one login token, set up before the
 * first of them. Rows that a case leaves behind stay visible to the later ones, so a new case has
 * to pick its content ids with the counts expected elsewhere in mind. Refusals are checked by the
 * error_num in the reply body, not by a thrown error.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";

describeOnEngines("records users write", (engine) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer(engine);
    token = await server.login("13911110000");
  });
  afterAll(() => server.close());
  // The request is spread after cacheTime, so a case that passes its own cacheTime overrides the
  // "0".
  const call = (request: Record<string, string>) =>
    server.call({ cacheTime: "0", ...request }, token).then((r) => r.body);

  describe("sign-ups", () => {
    const form = { username: "张三", age: "30", phone: "13911110000", address: "澜桥小学" };

    it("are created, listed per event and in all, loaded, changed and deleted", async () => {
      const created = await call({
        method: "trade/signups/create",
        cms_content_id: "19671",
        title: "澜桥社区迷你马拉松",
        ...form,
      });
      expect(created).toEqual({ success: true, id: expect.any(Number) });
      // A second event, this time with an empty address, gives the user two sign-ups, so that a
      // list filtered by event can be told from an unfiltered one.
      await call({
        method: "trade/signups/create",
        cms_content_id: "19672",
        title: "三人制篮球挑战赛",
        ...form,
        address: "",
      });
      const id = String(created.id);

      const forEvent = await call({ method: "trade/signups/detail", cms_content_id: "19671" });
      expect(forEvent.order).toEqual([
        expect.objectContaining({
          id: created.id,
          cms_content_id: 19671,
          title: "澜桥社区迷你马拉松",
          username: "张三",
        }),
      ]);
      // An absent and an empty cms_content_id must act alike: both sign-ups come back, not a
      // refusal or an empty list.
      expect((await call({ method: "trade/signups/detail" })).count).toBe(2);
      expect((await call({ method: "trade/signups/detail", cms_content_id: "" })).count).toBe(2);
      // With a signup_id, order is a single object instead of an array, and the age sent as the
      // text "30" comes back as the number 30.
      expect((await call({ method: "trade/signups/detail", signup_id: id })).order).toMatchObject({
        username: "张三",
        age: 30,
        phone: "13911110000",
        address: "澜桥小学",
        updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });

      server.advance(60_000);
      const modify = {
        method: "trade/signups/modify",
        id,
        cms_content_id: "19671",
        title: "澜桥社区迷你马拉松",
      };
      // The whole form goes in because modify requires the name, age and phone each time; the
      // later username and age override the spread ones.
      expect(await call({ ...modify, ...form, username: "张三丰", age: "31" })).toEqual({ success: true });
      expect((await call({ method: "trade/signups/detail", signup_id: id })).order).toMatchObject({
        username: "张三丰",
        age: 31,
      });

      expect(await call({ method: "trade/signups/destroy", id })).toEqual({ success: true });
      // Once the row is gone, loading it and destroying it again both answer 3002, so a repeated
      // destroy is a refusal and not a silent success.
      expect(await call({ method: "trade/signups/detail", signup_id: id })).toMatchObject({
        errors: [{ error_num: 3002 }],
      });
      expect(await call({ method: "trade/signups/destroy", id })).toMatchObject({
        errors: [{ error_num: 3002 }],
      });
    });

    // Each case overrides one field of an otherwise valid request, so the refusal can be put down
    // to that field. The text "三十" fails the digit pattern, while "999" passes it and is stopped
    // by the later check for ages above 150; the reply is 1004 either way.
    it.each([
      ["an event that does not exist", { cms_content_id: "424242" }, 3001],
      ["no name", { username: "" }, 1004],
      ["an age that is not a number", { age: "三十" }, 1004],
      ["an impossible age", { age: "999" }, 1004],
      ["a phone number with letters", { phone: "call me" }, 1004],
    ])("refuse %s", async (_case, change, errorNum) => {
      const reply = await call({
        method: "trade/signups/create",
        cms_content_id: "19671",
        ...form,
        ...change,
      });
      expect(reply).toMatchObject({ errors: [{ error_num: errorNum }] });
    });
  });

  describe("delivery orders", () => {
    it("keep their consignee record, which a modify rewrites", async () => {
      const created = await call({
        method: "trade/ships/create",
        cms_content_id: "5251",
        title: "篮球送到家",
        consignee_name: "李四",
        consignee_address: "滨河路18号3单元",
        phone: "01084561234",
        consignee_zip: "010010",
        remarks: "下午送",
      });
      expect(created).toEqual({ success: true, id: expect.any(Number) });
      const list = (await call({ method: "trade/ships/detail", cms_content_id: "5251" })).order as Record<
        string,
        unknown
      >[];
      expect(list).toEqual([
        expect.objectContaining({
          id: created.id,
          cms_content_id: 5251,
          title: "篮球送到家",
          consignee_name: "李四",
        }),
      ]);
      // The consignee record has an id of its own, apart from the order's. The list returns it,
      // and the modify call below must be given this one.
      const consigneeId = String(list[0]!.user_consignee_id);
      // Phone numbers and postcodes come back as stored, leading zero included.
      expect(
        (await call({ method: "trade/ships/detail", order_id: String(created.id) })).order,
      ).toMatchObject({
        consignee_address: "滨河路18号3单元",
        phone: "01084561234",
        consignee_zip: "010010",
        comments: "下午送",
      });

      // The empty consignee_zip must get past a pattern that wants at least one digit, and it must
      // clear the stored "010010" instead of leaving it in place.
      const change = {
        method: "user/users/consignees/modify",
        id: consigneeId,
        title: "篮球送到家",
        consignee_name: "李四",
        consignee_address: "体育路6号",
        phone: "13911110000",
        consignee_zip: "",
        remarks: "",
      };
      expect(await call(change)).toEqual({ success: true });
      expect((await call({ method: "trade/ships/detail", cms_content_id: "" })).order).toEqual([
        expect.objectContaining({ id: created.id }),
      ]);
      expect(
        (await call({ method: "trade/ships/detail", order_id: String(created.id) })).order,
      ).toMatchObject({
        consignee_address: "体育路6号",
        consignee_zip: "",
      });

      expect(await call({ method: "trade/ships/destroy", id: String(created.id) })).toEqual({
        success: true,
      });
      expect((await call({ method: "trade/ships/detail" })).order).toEqual([]);
      // The order list cannot show a leftover consignee, so the table is read directly. The
      // destroyed order was the last one using its consignee record, which must have gone with it.
      const consignees = await server.app.contentStore.db.selectFrom("consignees").select("id").execute();
      expect(consignees).toEqual([]);
    });
  });

  describe("coupon and course claims", () => {
    it("give one code per user and item, shown by item and by category", async () => {
      const claim = await call({ method: "trade/coupons/create", cms_coupon_id: "103801" });
      expect(claim).toEqual({
        success: true,
        order: expect.objectContaining({ apply_code: expect.stringMatching(/^[A-Z0-9]{8}$/) }),
      });
      // Claiming the same item again is no error: the first order comes back, code included.
      const again = await call({ method: "trade/coupons/create", cms_coupon_id: "103801" });
      expect(again.order).toEqual(claim.order);
      // A claim in another category lets the filters below be told apart: sort_id 528 must find
      // 52801 alone, and sort_id 1038 must find 103801 alone.
      await call({ method: "trade/coupons/create", cms_coupon_id: "52801" });

      // A count of 1 after two claims of this item also shows that the repeated claim added no
      // row.
      const byItem = await call({ method: "trade/coupons/show", cms_coupon_id: "103801" });
      expect(byItem).toMatchObject({
        count: 1,
        order: [{ apply_code: (claim.order as { apply_code: string }).apply_code }],
      });
      const courses = await call({ method: "trade/coupons/show", sort_id: "528", simple_result: "true" });
      expect(courses).toMatchObject({
        count: 1,
        order: [
          {
            content: {
              id: 52801,
              title: "零基础瑜伽",
              abstract: expect.any(String),
              image_cover: { url: "3052811.jpg" },
            },
          },
        ],
      });
      expect(
        (await call({ method: "trade/coupons/show", sort_id: "1038", simple_result: "true" })).count,
      ).toBe(1);
      expect(await call({ method: "trade/coupons/create", cms_coupon_id: "10101" })).toMatchObject({
        errors: [{ error_num: 3001 }],
      });
    });

    it("show nothing to a logged-out device", async () => {
      // This goes past the call helper, so it carries no token. The case above has claimed the
      // item, yet the reply is an empty list and not a login error.
      const reply = await server.call({ method: "trade/coupons/show", cms_coupon_id: "103801" });
      expect(reply.body).toEqual({ count: 0, order: [] });
    });
  });

  describe("comments and sports records", () => {
    it("list an item's comments newest first, with administrator replies and without full numbers", async () => {
      const { body } = await server.call({ method: "comment/comments", content_id: "19671", cacheTime: "0" });
      const list = body.content_list as Record<string, string>[];
      expect(body.count).toBe(3);
      // The replies pin the order of the list: the newest comment, still unanswered, comes first,
      // and its admin_reply is an empty string, not null.
      expect(list.map((c) => c.admin_reply)).toEqual([
        "",
        "十岁以上儿童可在家长陪同下参加。",
        "感谢支持，欢迎再来！",
      ]);
      // The nickname shows the first three and last four digits of a phone number, with the middle
      // four replaced by asterisks.
      expect(list[0]).toMatchObject({
        content: "报名了，期待。",
        nickname: "138****0003",
        updated_at: expect.any(String),
      });
    });

    it("keep a written comment, and refuse an empty one", async () => {
      expect(
        await call({
          method: "comment/comments/create",
          content_id: "2543",
          content: "环境很好",
          typenum: "2",
        }),
      ).toMatchObject({
        success: true,
      });
      // Read back without a token: the new comment is visible to a logged-out reader at once.
      const { body } = await server.call({ method: "comment/comments", content_id: "2543" });
      expect(body.content_list).toEqual([expect.objectContaining({ content: "环境很好", admin_reply: "" })]);
      expect(
        await call({ method: "comment/comments/create", content_id: "2543", content: "", typenum: "2" }),
      ).toMatchObject({
        errors: [{ error_num: 3003 }],
      });
    });

    it("list the user's own sports records with the course title", async () => {
      // Both records are for the same course and carry no content. With typenum "1" neither the
      // missing text nor the repetition is refused, unlike the empty comment above.
      for (let i = 0; i < 2; i++) {
        expect(
          await call({ method: "comment/comments/create", content_id: "52801", typenum: "1" }),
        ).toMatchObject({ success: true });
      }
      const records = await call({ method: "comment/comments", typenum: "1" });
      expect(records).toMatchObject({
        count: 2,
        content_list: [{ title: "零基础瑜伽" }, { title: "零基础瑜伽" }],
      });
      // The two records just written must not show up among the course's comments, so the count
      // stays at 1.
      const comments = await server.call({ method: "comment/comments", content_id: "52801" });
      expect(comments.body.count).toBe(1);
    });
  });
});
