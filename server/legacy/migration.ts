// The legacy protocol's tables, as one migration of the server's list.

import type { CreateTableBuilder, Kysely, Migration } from "kysely";
import type { Engine } from "../store/schema.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was, not on today's types
type AnyDb = Kysely<any>;

export function legacyMigration(engine: Engine): Migration {
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  const time = "bigint";
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("legacy_devices")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("device_number", "text", (c) => c.notNull())
        .addColumn("push_token", "text", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
        .addColumn("created_at", time, (c) => c.notNull())
        .addColumn("expires_at", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("legacy_devices_by_expiry")
        .on("legacy_devices")
        .column("expires_at")
        .execute();

      await db.schema
        .createTable("legacy_call_ids")
        .addColumn("api_key", "text", (c) => c.notNull())
        .addColumn("call_id", "integer", (c) => c.notNull())
        .addColumn("used_at", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("legacy_call_ids_pk", ["api_key", "call_id"])
        .execute();
      await db.schema.createIndex("legacy_call_ids_by_age").on("legacy_call_ids").column("used_at").execute();

      await db.schema
        .createTable("legacy_passwords")
        .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("password_hash", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("legacy_panicbuys")
        .addColumn("content_id", "integer", (c) => c.primaryKey())
        .addColumn("apply_start_time", "text", (c) => c.notNull())
        .addColumn("apply_end_time", "text", (c) => c.notNull())
        .addColumn("end_time", "text", (c) => c.notNull())
        .addColumn("end_at", time, (c) => c.notNull())
        .addColumn("stock", "integer", (c) => c.notNull())
        .addColumn("claimed", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable("legacy_products")
        .addColumn("product_key", "text", (c) => c.primaryKey())
        .addColumn("shop_id", "integer", (c) => c.notNull())
        .addColumn("info_json", "text", (c) => c.notNull())
        .addColumn("types_json", "text", (c) => c.notNull())
        .addColumn("typeimgs_json", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("legacy_apply_forms")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("form_json", "text", (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable("legacy_applies"))
        .addColumn("act_apply_id", "integer", (c) => c.notNull().references("legacy_apply_forms.id"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("fields_json", "text", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("legacy_favourites")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content_id", "integer", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("legacy_favourites_pk", ["user_id", "content_id"])
        .execute();

      await withId(db.schema.createTable("legacy_feedback"))
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("contact", "text", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable("legacy_point_logs"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("points", "integer", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("legacy_point_logs_by_user")
        .on("legacy_point_logs")
        .columns(["user_id", "id"])
        .execute();

      await withId(db.schema.createTable("legacy_checkins"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content_id", "integer", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("longitude", "text", (c) => c.notNull())
        .addColumn("latitude", "text", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable("legacy_pushes"))
        .addColumn("content_id", "integer", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("created_at", time, (c) => c.notNull())
        .execute();
    },
  };
}
