// Which numbers their owners have proven (by an SMS code), whose password a legacy credential is, when a
// panic-buy opens, and the attempt counters of the legacy login, registration and token routes. Stored
// data is carried over by the rule the servers now keep: a number counts as proven when it never had a
// password registration, or when an SMS login was made to it; a password registered without proof no
// longer opens a proven account, and the legacy tokens of such an account end.

import type { Kysely, Migration } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was, not on today's types
type AnyDb = Kysely<any>;

/** The development demo account whose password the demo content set (its owner's, by construction). */
const DEMO_ACCOUNT = "13800000001";

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, as the legacy demo content wrote its times; 0 if unreadable. */
function localTimeMs(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return 0;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

export function proofAndLimitsMigration(): Migration {
  const time = "bigint";
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("users").addColumn("mobile_proven_at", time).execute();
      await db
        .updateTable("users")
        .set((eb) => ({ mobile_proven_at: eb.ref("created_at") }))
        .where((eb) =>
          eb.or([
            eb.not(
              eb.exists(
                eb.selectFrom("legacy_passwords").select("user_id").whereRef("user_id", "=", "users.id"),
              ),
            ),
            eb.exists(eb.selectFrom("sessions").select("user_id").whereRef("user_id", "=", "users.id")),
          ]),
        )
        .execute();

      await db.schema
        .alterTable("legacy_passwords")
        .addColumn("set_by_owner", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable("legacy_passwords")
        .set({ set_by_owner: 1 })
        .where("user_id", "in", db.selectFrom("users").select("id").where("mobile", "=", DEMO_ACCOUNT))
        .where((eb) => eb.exists(eb.selectFrom("seed_runs").select("name").where("name", "=", "legacy-demo")))
        .execute();
      // A password nobody proved, on an account proven meanwhile, ends with the logins made with it.
      const unprovenOnProven = (eb: AnyDb) =>
        eb
          .selectFrom("users")
          .innerJoin("legacy_passwords", "legacy_passwords.user_id", "users.id")
          .select("users.id")
          .where("users.mobile_proven_at", "is not", null)
          .where("legacy_passwords.set_by_owner", "=", 0);
      await db.deleteFrom("legacy_devices").where("user_id", "in", unprovenOnProven(db)).execute();
      await db.deleteFrom("legacy_passwords").where("user_id", "in", unprovenOnProven(db)).execute();
      await db.schema.createIndex("legacy_devices_by_user").on("legacy_devices").column("user_id").execute();

      await db.schema
        .alterTable("legacy_panicbuys")
        .addColumn("start_at", time, (c) => c.notNull().defaultTo(0))
        .execute();
      const buys = await db
        .selectFrom("legacy_panicbuys")
        .select(["content_id", "apply_start_time"])
        .execute();
      for (const buy of buys) {
        await db
          .updateTable("legacy_panicbuys")
          .set({ start_at: localTimeMs(String(buy.apply_start_time)) })
          .where("content_id", "=", buy.content_id)
          .execute();
      }

      await db.schema
        .createTable("attempt_limits")
        .addColumn("scope", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("window_start", time, (c) => c.notNull())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("blocked_until", time, (c) => c.notNull())
        .addPrimaryKeyConstraint("attempt_limits_pk", ["scope", "subject"])
        .execute();
      await db.schema
        .createIndex("attempt_limits_by_window")
        .on("attempt_limits")
        .column("window_start")
        .execute();

      // What the sweeper looks rows up by.
      await db.schema.createIndex("sms_codes_by_expiry").on("sms_codes").column("expires_at").execute();
      await db.schema
        .createIndex("sms_client_limits_by_window")
        .on("sms_client_limits")
        .column("window_start")
        .execute();
      await db.schema
        .createIndex("sms_number_limits_by_window")
        .on("sms_number_limits")
        .column("window_start")
        .execute();
    },
  };
}
