import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { expect, it } from "vitest";
import { describeOnEngines, POSTGRES_URL } from "../../test-support/test-server.ts";
import { localTime } from "../legacy/seed.ts";
import { migrateToLatest, migrations } from "./migrations.ts";
import type { Engine } from "./schema.ts";

// biome-ignore lint/suspicious/noExplicitAny: the schema before the migration, not today's types
type AnyDb = Kysely<any>;

async function databaseAt(engine: Engine, migration: string) {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "migration-"));
    const db: AnyDb = new Kysely({
      dialect: new SqliteDialect({ database: new BetterSqlite3(join(dir, "db.sqlite")) }),
    });
    const done = async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    };
    await new Migrator({ db, provider: { getMigrations: async () => migrations(engine) } }).migrateTo(
      migration,
    );
    return { db, schema: undefined, done };
  }
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const pool = new pg.Pool({ connectionString: POSTGRES_URL, options: `-c search_path=${schema}` });
  const db: AnyDb = new Kysely({ dialect: new PostgresDialect({ pool }) });
  await sql`create schema ${sql.id(schema)}`.execute(db);
  const done = async () => {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
  };
  await new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    migrationTableSchema: schema,
  }).migrateTo(migration);
  return { db, schema, done };
}

describeOnEngines("the migration to proven numbers", (engine) => {
  it("carries stored accounts over by the rule the servers now keep", async () => {
    const { db, schema, done } = await databaseAt(engine, "0002_legacy_protocol");
    try {
      const now = Date.UTC(2026, 4, 1, 2);
      const user = async (mobile: string) =>
        (
          await db
            .insertInto("users")
            .values({ mobile, nickname: "", birthday: "", created_at: now, updated_at: now })
            .returning("id")
            .executeTakeFirstOrThrow()
        ).id as number;
      const smsOnly = await user("13900000001");
      const registered = await user("13900000002");
      const registeredThenSms = await user("13900000003");
      const demo = await user("13800000001");
      for (const id of [registered, registeredThenSms, demo]) {
        await db
          .insertInto("legacy_passwords")
          .values({ user_id: id, password_hash: `scrypt$${id}` })
          .execute();
        await db
          .insertInto("legacy_devices")
          .values({
            token_hash: `t${id}`,
            device_number: "d",
            push_token: "p",
            user_id: id,
            created_at: now,
            expires_at: now + 1,
          })
          .execute();
      }
      for (const id of [smsOnly, registeredThenSms]) {
        await db
          .insertInto("sessions")
          .values({ token_hash: `s${id}`, user_id: id, created_at: now, expires_at: now + 1 })
          .execute();
      }
      await db.insertInto("seed_runs").values({ name: "legacy-demo", applied_at: now }).execute();
      const opens = now - 7 * 24 * 3600_000;
      await db
        .insertInto("legacy_panicbuys")
        .values({
          content_id: 1,
          apply_start_time: localTime(opens),
          apply_end_time: localTime(now),
          end_time: localTime(now),
          end_at: now,
          stock: 5,
          claimed: 0,
        })
        .execute();

      await migrateToLatest(db, engine, schema);

      const proven = await db.selectFrom("users").select(["id", "mobile_proven_at"]).orderBy("id").execute();
      expect(proven.map((row) => [row.id, row.mobile_proven_at === null ? "unproven" : "proven"])).toEqual([
        [smsOnly, "proven"],
        [registered, "unproven"],
        [registeredThenSms, "proven"],
        [demo, "unproven"],
      ]);
      expect(
        await db
          .selectFrom("legacy_passwords")
          .select(["user_id", "set_by_owner"])
          .orderBy("user_id")
          .execute(),
      ).toEqual([
        { user_id: registered, set_by_owner: 0 },
        { user_id: demo, set_by_owner: 1 },
      ]);
      const devices = await db.selectFrom("legacy_devices").select("user_id").orderBy("user_id").execute();
      expect(devices.map((row) => row.user_id)).toEqual([registered, demo]);
      const buy = await db.selectFrom("legacy_panicbuys").select("start_at").executeTakeFirstOrThrow();
      expect(Number(buy.start_at)).toBe(Math.floor(opens / 1000) * 1000);
    } finally {
      await done();
    }
  });
});
