import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";

describeOnEngines("writes", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it("that run at the same time each keep or lose only their own changes", async () => {
    const { db, write } = server.app.contentStore;
    const user = await db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    const addComment = (text: string, fail: boolean) =>
      write(
        async (trx) => {
          await trx
            .insertInto("comments")
            .values({
              content_id: 10102,
              user_id: user.id,
              typenum: 2,
              content: text,
              admin_reply: "",
              created_at: 1,
              updated_at: 1,
            })
            .execute();
          if (fail) throw new Error(`refused ${text}`);
          return text;
        },
        { atomic: true },
      );
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) => addComment(`c${i}`, i % 7 === 3)),
    );
    const kept = outcomes
      .filter((o) => o.status === "fulfilled")
      .map((o) => (o as PromiseFulfilledResult<string>).value);
    expect(kept).toHaveLength(30 - 4);
    const stored = await db
      .selectFrom("comments")
      .select("content")
      .where("content_id", "=", 10102)
      .execute();
    expect(stored.map((row) => row.content).sort()).toEqual([...kept].sort());
  });
});
