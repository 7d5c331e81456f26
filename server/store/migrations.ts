// Schema migrations, run at start. Written once for both engines; only the generated-id and blob column
// types differ. Never edit a released migration: add the next one.

import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from "kysely";
import { legacyMigration } from "../legacy/migration.ts";
import { causeText } from "../startup-error.ts";
import { contentsListIndexes } from "./contents-list-indexes.ts";
import { proofAndLimitsMigration } from "./proof-and-limits-migration.ts";
import type { Engine } from "./schema.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was, not on today's types
type AnyDb = Kysely<any>;

/** Every migration by name, in order (exported for tests that start from an older schema). */
export function migrations(engine: Engine): Record<string, Migration> {
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  const blob = engine === "postgres" ? "bytea" : "blob";
  const time = "bigint";

  return {
    "0001_initial": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("contents")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("sort_id", "integer", (c) => c.notNull())
          .addColumn("shop_content_id", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("abstract", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("image_cover", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("video_url", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("baidu_latitude", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("baidu_longitude", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("phone_num", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("updated_at", time, (c) => c.notNull())
          .execute();
        // Covers the list queries: a list of one sort is read from the index alone.
        await db.schema
          .createIndex("contents_by_sort")
          .on("contents")
          .columns(["sort_id", "position", "id", "title", "image", "abstract", "image_cover"])
          .execute();
        await db.schema
          .createIndex("contents_by_shop")
          .on("contents")
          .columns(["shop_content_id", "sort_id", "position", "id"])
          .execute();

        await withId(db.schema.createTable("users"))
          .addColumn("mobile", "text", (c) => c.notNull().unique())
          .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("sex", "integer")
          .addColumn("birthday", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("doctor_group_id", "text")
          .addColumn("doctor_id", "integer")
          .addColumn("sickness_id", "integer")
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("updated_at", time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("expires_at", time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex("sessions_by_expiry").on("sessions").column("expires_at").execute();

        await withId(db.schema.createTable("sms_codes"))
          .addColumn("mobile", "text", (c) => c.notNull())
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("expires_at", time, (c) => c.notNull())
          .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex("sms_codes_by_mobile")
          .on("sms_codes")
          .columns(["mobile", "id"])
          .execute();

        await db.schema
          .createTable("sms_number_limits")
          .addColumn("mobile", "text", (c) => c.primaryKey())
          .addColumn("last_sent_at", time, (c) => c.notNull())
          .addColumn("window_start", time, (c) => c.notNull())
          .addColumn("window_count", "integer", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("sms_client_limits")
          .addColumn("client", "text", (c) => c.primaryKey())
          .addColumn("window_start", time, (c) => c.notNull())
          .addColumn("window_count", "integer", (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable("sms_outbox"))
          .addColumn("mobile", "text", (c) => c.notNull())
          .addColumn("text", "text", (c) => c.notNull())
          .addColumn("created_at", time, (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable("comments"))
          .addColumn("content_id", "integer", (c) => c.notNull())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("typenum", "integer", (c) => c.notNull())
          .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("admin_reply", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("updated_at", time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("comments_by_content")
          .on("comments")
          .columns(["content_id", "typenum", "id"])
          .execute();
        await db.schema
          .createIndex("comments_by_user")
          .on("comments")
          .columns(["user_id", "typenum", "id"])
          .execute();

        await withId(db.schema.createTable("signups"))
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("cms_content_id", "integer", (c) => c.notNull())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("username", "text", (c) => c.notNull())
          .addColumn("age", "integer", (c) => c.notNull())
          .addColumn("phone", "text", (c) => c.notNull())
          .addColumn("address", "text", (c) => c.notNull())
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("updated_at", time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("signups_by_user")
          .on("signups")
          .columns(["user_id", "cms_content_id", "id"])
          .execute();

        await withId(db.schema.createTable("consignees"))
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("consignee_name", "text", (c) => c.notNull())
          .addColumn("consignee_address", "text", (c) => c.notNull())
          .addColumn("phone", "text", (c) => c.notNull())
          .addColumn("consignee_zip", "text", (c) => c.notNull())
          .addColumn("remarks", "text", (c) => c.notNull())
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("updated_at", time, (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable("ships"))
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("cms_content_id", "integer", (c) => c.notNull())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("user_consignee_id", "integer", (c) => c.notNull().references("consignees.id"))
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("updated_at", time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("ships_by_user")
          .on("ships")
          .columns(["user_id", "cms_content_id", "id"])
          .execute();

        await withId(db.schema.createTable("coupon_claims"))
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("content_id", "integer", (c) => c.notNull())
          .addColumn("sort_id", "integer", (c) => c.notNull())
          .addColumn("apply_code", "text", (c) => c.notNull().unique())
          .addColumn("created_at", time, (c) => c.notNull())
          .addUniqueConstraint("coupon_claims_once", ["user_id", "content_id"])
          .execute();
        await db.schema
          .createIndex("coupon_claims_by_sort")
          .on("coupon_claims")
          .columns(["user_id", "sort_id", "id"])
          .execute();

        await withId(db.schema.createTable("app_versions"))
          .addColumn("version_num", "text", (c) => c.notNull())
          .addColumn("download_url", "text", (c) => c.notNull())
          .addColumn("description", "text", (c) => c.notNull())
          .addColumn("released_at", time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("doctor_groups")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("name", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("doctors")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("group_id", "text", (c) => c.notNull().references("doctor_groups.id"))
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("sicknesses")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("group_id", "text", (c) => c.notNull().references("doctor_groups.id"))
          .addColumn("cnname", "text", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("images")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("content_type", "text", (c) => c.notNull())
          .addColumn("data", blob, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("seed_runs")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("applied_at", time, (c) => c.notNull())
          .execute();
      },
    },
    "0002_legacy_protocol": legacyMigration(engine),
    "0003_proven_numbers_and_limits": proofAndLimitsMigration(),
    "0004_contents_list_indexes": contentsListIndexes,
  };
}

export async function migrateToLatest(db: AnyDb, engine: Engine, schema?: string): Promise<void> {
  if (engine === "postgres" && schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    ...(engine === "postgres" && schema ? { migrationTableSchema: schema } : {}),
  });
  let { error, results } = await migrator.migrateToLatest();
  // Before it migrates, the migrator reads the catalogue of every schema of the database; a schema
  // another client drops during that read fails it (invalid_schema_name) with nothing done yet, and it
  // is read again.
  for (let retry = 0; retry < 3 && results === undefined && isVanishedSchema(error); retry++) {
    ({ error, results } = await migrator.migrateToLatest());
  }
  const failed = results?.find((r) => r.status === "Error");
  // Without a failed migration nothing ran (no connection, say): the error itself is the cause to show.
  if (error && !failed) throw error;
  if (failed) {
    throw new Error(`database migration ${failed.migrationName} failed: ${causeText(error)}`, {
      cause: error,
    });
  }
}

function isVanishedSchema(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "3F000";
}
