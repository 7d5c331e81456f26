import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { LIST_LIMIT, LIST_SHAPES } from "../methods/catalogue.ts";
import { newsDetailReply } from "../methods/news-detail.ts";
import { newsListReply } from "../methods/news-list.ts";
import { readRows } from "./prepared-reads.ts";
import { readThreadOf } from "./read-thread.ts";

const caller = { authorization: undefined, clientAddress: "127.0.0.1" };

const row = fc.record({
  // Any UTF-16 code units: quotes, backslashes, control characters, lone surrogates, U+2028.
  title: fc.string({ unit: "binary", maxLength: 24 }),
  abstract: fc.string({ unit: "binary", maxLength: 24 }),
  image: fc.string({ maxLength: 12 }),
  image_cover: fc.oneof(fc.constant(""), fc.string({ unit: "binary", maxLength: 12 })),
  // Few positions, so that ties are ordered by id.
  position: fc.integer({ min: -3, max: 3 }),
});

type Row = typeof row extends fc.Arbitrary<infer T> ? T : never;

describe("the news list read off the event loop (SQLite)", () => {
  let server: TestServer;
  let nextSort = 800_000;
  let nextId = 5_000_000;
  beforeAll(async () => {
    server = await startTestServer("sqlite", { catalogueCacheSeconds: 0 });
  });
  afterAll(() => server.close());

  /** A sort of its own holding `rows`; its list as served and as the plain rule on this thread reads it. */
  async function bothReplies(rows: Row[], simple: boolean) {
    const { db } = server.app.contentStore;
    const sortId = nextSort++;
    if (rows.length > 0) {
      await db
        .insertInto("contents")
        .values(
          rows.map((r) => ({
            ...r,
            id: nextId++,
            sort_id: sortId,
            shop_content_id: 0,
            video_url: "",
            content: "",
            address: "",
            baidu_latitude: "",
            baidu_longitude: "",
            phone_num: "",
            created_at: 1,
            updated_at: 1,
          })),
        )
        .execute();
    }
    const request = { method: "content/news/index", sort_id: String(sortId), simple_result: String(simple) };
    const served = (await server.app.serviceCalls.call(request, caller)).json;
    const plain = JSON.stringify(
      newsListReply(await readRows(db, LIST_SHAPES.news, [sortId, LIST_LIMIT]), sortId, simple),
    );
    return { served, plain };
  }

  it("answers byte for byte what the plain read answers, for any texts and orders", async () => {
    expect(readThreadOf(server.app.contentStore.db)).toBeDefined();
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 25 }), fc.boolean(), async (rows, simple) => {
        const { served, plain } = await bothReplies(rows, simple);
        expect(served).toBe(plain);
      }),
      { numRuns: 60 },
    );
  });

  it("leaves the list to the event loop once its thread is gone, with the same reply", async () => {
    const rows = [
      { title: 'a "quoted" \\ title\n', abstract: "摘要", image: "a.jpg", image_cover: "", position: 1 },
      { title: "第二", abstract: "\u2028", image: "b.jpg", image_cover: "c.jpg", position: 0 },
    ];
    const before = await bothReplies(rows, false);
    await readThreadOf(server.app.contentStore.db)!.close();
    expect(readThreadOf(server.app.contentStore.db)).toBeUndefined();
    const after = await bothReplies(rows, false);
    expect(after.served).toBe(after.plain);
    const withoutIds = (json: string) => json.replace(/"(id|sort_id)":\d+/g, "");
    expect(withoutIds(after.served)).toBe(withoutIds(before.served));
    expect(JSON.parse(after.served)).toMatchObject({ count: 2, content_list: [{ title: "第二" }, {}] });
  });
});

const content = fc.record({
  title: fc.string({ unit: "binary", maxLength: 24 }),
  abstract: fc.string({ unit: "binary", maxLength: 24 }),
  image: fc.string({ maxLength: 12 }),
  image_cover: fc.oneof(fc.constant(""), fc.string({ unit: "binary", maxLength: 12 })),
  content: fc.string({ unit: "binary", maxLength: 400 }),
  created_at: fc.integer({ min: 0, max: 4_102_444_800_000 }),
  updated_at: fc.integer({ min: 0, max: 4_102_444_800_000 }),
});

describe("the news detail read off the event loop (SQLite)", () => {
  let server: TestServer;
  let nextId = 6_000_000;
  beforeAll(async () => {
    server = await startTestServer("sqlite", { catalogueCacheSeconds: 0 });
  });
  afterAll(() => server.close());

  const detail = async (id: number) =>
    (await server.app.serviceCalls.call({ method: "content/news/detail", content_id: String(id) }, caller))
      .json;

  it("answers byte for byte what the plain read answers, for any texts and times", async () => {
    const { db } = server.app.contentStore;
    expect(readThreadOf(db)).toBeDefined();
    await fc.assert(
      fc.asyncProperty(content, async (values) => {
        const id = nextId++;
        await db
          .insertInto("contents")
          .values({
            ...values,
            id,
            sort_id: 800_001,
            position: 0,
            shop_content_id: 0,
            video_url: "",
            address: "",
            baidu_latitude: "",
            baidu_longitude: "",
            phone_num: "",
          })
          .execute();
        const [row] = await readRows(db, LIST_SHAPES.byId, [id]);
        expect(await detail(id)).toBe(JSON.stringify(newsDetailReply(row!)));
      }),
      { numRuns: 60 },
    );
  });

  it("refuses a content that does not exist as the plain read does, with the thread and without it", async () => {
    const missing = nextId++;
    const withThread = await detail(missing);
    expect(JSON.parse(withThread)).toMatchObject({ errors: [{ error_num: 3001 }] });
    await readThreadOf(server.app.contentStore.db)!.close();
    expect(await detail(missing)).toBe(withThread);
  });
});
