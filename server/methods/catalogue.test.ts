import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";

describeOnEngines("catalogue replies", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it.each(["519", "520", "521", "522", "523", "524", "1970", "1967", "525"])(
    "lists the items of sort %s with the fields the list pages read",
    async (sortId) => {
      const { body } = await server.call({
        method: "content/news/index",
        sort_id: sortId,
        cacheTime: "0",
        simple_result: "true",
      });
      const list = body.content_list as Record<string, unknown>[];
      expect(body.count).toBe(list.length);
      expect(list.length).toBeGreaterThan(1);
      for (const item of list) {
        expect(Object.keys(item).sort()).toEqual(["abstract", "id", "image", "title"]);
        expect(item.title).toMatch(/[\u4e00-\u9fff]/);
      }
    },
  );

  it("answers a sort without items with count 0", async () => {
    const { body } = await server.call({
      method: "content/news/index",
      sort_id: "999",
      simple_result: "true",
    });
    expect(body).toEqual({ count: 0, content_list: [] });
  });

  it("gives an article with its cover and body, and refuses an unknown one", async () => {
    const { body } = await server.call({
      method: "content/news/detail",
      content_id: "19671",
      cacheTime: "0",
    });
    expect(body.content_info).toMatchObject({
      id: 19671,
      title: "澜桥社区迷你马拉松",
      image_cover: { url: "3019671.jpg" },
    });
    expect((body.content_info as { content: string }).content).toContain("<p>");
    const missing = await server.call({ method: "content/news/detail", content_id: "1" });
    expect(missing.body).toMatchObject({ errors: [{ error_num: 3001, error_msg: "内容不存在" }] });
  });

  it("lists the venues of sort 481 with their covers under image_cover_", async () => {
    const { body } = await server.call({ method: "content/shops", sort_id: "481", cacheTime: "0" });
    const list = body.content_list as { id: number; image_cover_: string }[];
    expect(list.map((v) => v.id)).toEqual(expect.arrayContaining([43581, 13502, 2543, 2601]));
    expect(list.find((v) => v.id === 43581)).toMatchObject({
      title: "澜桥游泳馆",
      image_cover_: "3007010.jpg",
    });
  });

  it.each([
    ["43581", ["游泳单次票八折", "暑期游泳月卡立减100元"]],
    ["2543", ["零基础瑜伽", "青少年篮球训练营", "中老年八段锦", "力量训练入门"]],
    ["2601", []],
  ])("gives venue %s with its contact record and offers", async (shopid, offers) => {
    const { body } = await server.call({ method: "ContentsCouponsByShops/get", shopid, cacheTime: "0" });
    const shop = body.shop as Record<string, unknown>;
    expect(Object.keys(shop)).toEqual(
      expect.arrayContaining([
        "id",
        "title",
        "image_cover",
        "address",
        "baidu_latitude",
        "baidu_longitude",
        "phone_num",
        "content",
      ]),
    );
    expect(shop.baidu_latitude).toMatch(/^\d+\.\d+$/);
    expect((body.info as { title: string }[]).map((o) => o.title)).toEqual(offers);
  });

  it("gives the venue without a cover an empty image_cover, and refuses a shopid that is no venue", async () => {
    const { body } = await server.call({ method: "ContentsCouponsByShops/get", shopid: "2601" });
    expect((body.shop as { image_cover: string }).image_cover).toBe("");
    const notVenue = await server.call({ method: "ContentsCouponsByShops/get", shopid: "19671" });
    expect(notVenue.body).toMatchObject({ errors: [{ error_num: 3001 }] });
  });

  it.each([
    ["1038", "43581", 2],
    ["1038", "13502", 2],
    ["1038", "0", 2],
    ["528", "2543", 4],
    ["1038", "2601", 0],
  ])("lists the coupons of sort %s at venue %s", async (sortId, shop, count) => {
    const { body } = await server.call({
      method: "content/coupons/index",
      sort_id: sortId,
      shop_content_id: shop,
      cacheTime: "0",
      simple_result: "true",
    });
    expect(body.count).toBe(count);
    for (const item of body.content_list as object[]) {
      expect(Object.keys(item).sort()).toEqual(["abstract", "id", "image", "title"]);
    }
  });

  it("gives a course with its equipment picture and video", async () => {
    const { body } = await server.call({
      method: "content/coupons/detail",
      content_id: "52801",
      cacheTime: "0",
    });
    expect(body.content_info).toMatchObject({
      id: 52801,
      image_cover: { url: "3052811.jpg" },
      video_url: { url: "videos/yoga-basics.mp4" },
    });
  });

  it.each(["project/projects/detail", "projects/detail"])(
    "%s gives the newest version with notes",
    async (method) => {
      const { body } = await server.call({ method, cacheTime: "0" });
      expect(body).toEqual({
        version_num: "2.1",
        download_url: "http://127.0.0.1:8710/downloads/sports-2.1.apk",
        description: expect.stringContaining("运动课程"),
      });
    },
  );

  it("lists a doctor group's doctors and diagnoses, and refuses an unknown group", async () => {
    const doctors = await server.call({
      method: "content/doctor_groups/doctors",
      doctor_group_id: "1001",
      cacheTime: "0",
    });
    expect(doctors.body.result).toEqual(expect.arrayContaining([{ id: 100101, title: "王建国 主任医师" }]));
    const sorts = await server.call({
      method: "content/doctor_groups/sickness",
      doctor_group_id: "1001",
      cacheTime: "0",
    });
    expect((sorts.body.sorts as { cnname: string }[]).map((s) => s.cnname)).toContain("踝关节扭伤");
    const unknown = await server.call({ method: "content/doctor_groups/doctors", doctor_group_id: "9999" });
    expect(unknown.body).toMatchObject({ errors: [{ error_num: 3001 }] });
  });

  it("loads the demo content only once", async () => {
    const { loadDemoContent } = await import("../seed/load.ts");
    expect(await loadDemoContent(server.app.contentStore.db, { now: 0, publicBaseUrl: "http://x/" })).toBe(
      false,
    );
  });
});
