import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { POSTGRES_URL, startTestServer } from "../../test-support/test-server.ts";

describe.skipIf(!POSTGRES_URL)("the PostgreSQL pool (set TEST_DATABASE_URL to run)", () => {
  it.each([1, 3])(
    "with DATABASE_POOL_SIZE %i, queries at the same time share that many connections",
    async (size) => {
      const server = await startTestServer("postgres", { databasePoolSize: size });
      try {
        const { db } = server.app.contentStore;
        const backends = await Promise.all(
          Array.from({ length: 8 }, () =>
            sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(db),
          ),
        );
        expect(new Set(backends.map((r) => r.rows[0]!.pid)).size).toBe(size);
      } finally {
        await server.close();
      }
    },
  );
});
