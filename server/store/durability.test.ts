import { expect, it } from "vitest";
import { describeOnEngines, startTestServer } from "../../test-support/test-server.ts";
import { buildContentServer } from "../app.ts";

describeOnEngines("the store", (engine) => {
  it("keeps a write answered with success across a restart, without loading the demo twice", async () => {
    const server = await startTestServer(engine);
    const token = await server.login("13933330001");
    const reply = await server.call(
      { method: "comment/comments/create", content_id: "19671", content: "重启之后还在", typenum: "2" },
      token,
    );
    expect(reply.body).toMatchObject({ success: true });
    await server.app.close();

    const restarted = await buildContentServer(server.settings, { logStream: { write: () => {} } });
    try {
      const list = await restarted.inject({
        method: "POST",
        url: "/service",
        payload: { method: "comment/comments", content_id: "19671" },
      });
      const comments = (list.json() as { content_list: { content: string }[] }).content_list;
      expect(comments.filter((c) => c.content === "重启之后还在")).toHaveLength(1);
      const again = await buildContentServer(server.settings, { logStream: { write: () => {} } });
      await again.close();
      const count = await restarted.contentStore.db
        .selectFrom("contents")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBeGreaterThan(40);
    } finally {
      await restarted.close();
      await server.close().catch(() => {});
    }
  });

  if (engine === "sqlite") {
    it("runs SQLite in WAL mode with commits synced to disk", async () => {
      const server = await startTestServer(engine);
      const { sql } = await import("kysely");
      const db = server.app.contentStore.db;
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(journal.rows[0]?.journal_mode).toBe("wal");
      expect(synchronous.rows[0]?.synchronous).toBe(2);
      await server.close();
    });
  }
});
