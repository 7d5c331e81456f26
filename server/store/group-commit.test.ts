import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  describeOnEngines,
  POSTGRES_URL,
  startTestServer,
  type TestServer,
} from "../../test-support/test-server.ts";
import { SQLITE_FILE_NAME } from "./database.ts";

/** The comment texts another connection sees as committed: what survives if this process dies now. */
async function committedElsewhere(server: TestServer, contentId: number): Promise<string[]> {
  const { databaseUrl, databaseSchema, dataDir } = server.settings;
  if (databaseUrl) {
    const client = new pg.Client({
      connectionString: POSTGRES_URL,
      options: `-c search_path=${databaseSchema}`,
    });
    await client.connect();
    try {
      const result = await client.query<{ content: string }>(
        "select content from comments where content_id = $1",
        [contentId],
      );
      return result.rows.map((row) => row.content);
    } finally {
      await client.end();
    }
  }
  const other = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
  try {
    const rows = other.prepare("select content from comments where content_id = ?").all(contentId);
    return (rows as { content: string }[]).map((row) => row.content);
  } finally {
    other.close();
  }
}

describeOnEngines("writes", (engine) => {
  let server: TestServer;
  let userId: number;
  beforeAll(async () => {
    server = await startTestServer(engine);
    const user = await server.app.contentStore.db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    userId = user.id;
  });
  afterAll(() => server.close());

  const comment = (contentId: number, text: string, id?: number) => ({
    ...(id === undefined ? {} : { id }),
    content_id: contentId,
    user_id: userId,
    typenum: 2,
    content: text,
    admin_reply: "",
    created_at: 1,
    updated_at: 1,
  });

  const texts = (outcomes: PromiseSettledResult<string>[]) =>
    outcomes.filter((o) => o.status === "fulfilled").map((o) => (o as PromiseFulfilledResult<string>).value);

  it("that run at the same time each keep or lose only their own changes", async () => {
    const { write } = server.app.contentStore;
    const addComment = (text: string, fail: boolean) =>
      write(
        async (trx) => {
          await trx.insertInto("comments").values(comment(10102, text)).execute();
          if (fail) throw new Error(`refused ${text}`);
          return text;
        },
        { atomic: true },
      );
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) => addComment(`c${i}`, i % 7 === 3)),
    );
    const kept = texts(outcomes);
    expect(kept).toHaveLength(30 - 4);
    expect((await committedElsewhere(server, 10102)).sort()).toEqual([...kept].sort());
  });

  it("a statement the database refuses fails its own write only, and every answered write is committed", async () => {
    const { write } = server.app.contentStore;
    // Single statements, as a sign-up is: some collide on the primary key, which PostgreSQL answers by
    // aborting the transaction they are in, unless it was a savepoint of its own.
    const taken = 7_000_000;
    await write((trx) =>
      trx
        .insertInto("comments")
        .values(comment(10103, "first", taken))
        .execute(),
    );
    const answered: string[] = [];
    const outcomes = await Promise.allSettled(
      Array.from({ length: 80 }, (_, i) =>
        write((trx) =>
          trx
            .insertInto("comments")
            .values(comment(10103, `s${i}`, i % 9 === 4 ? taken : undefined))
            .returning("content")
            .executeTakeFirstOrThrow(),
        ).then(async (row) => {
          // Answered only once committed: another connection sees the row at once.
          if (i % 20 === 0) expect(await committedElsewhere(server, 10103)).toContain(row.content);
          answered.push(row.content);
          return row.content;
        }),
      ),
    );
    const refused = outcomes.filter((o) => o.status === "rejected");
    expect(refused).toHaveLength(9);
    expect(texts(outcomes).sort()).toEqual([...answered].sort());
    expect((await committedElsewhere(server, 10103)).sort()).toEqual(["first", ...answered].sort());
  });
});
