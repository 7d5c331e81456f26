import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import {
  describeOnEngines,
  START_TIME,
  startTestServer,
  type TestServer,
} from "../test-support/test-server.ts";
import { buildContentServer } from "./app.ts";
import { loadSettings } from "./content-settings.ts";
import type { LegacyDb } from "./legacy/legacy-tables.ts";
import { startSweeper, sweepExpired } from "./sweeper.ts";

const DAY = 24 * 3600_000;
const TABLES = [
  "sessions",
  "legacy_devices",
  "sms_codes",
  "legacy_call_ids",
  "sms_client_limits",
  "sms_number_limits",
  "attempt_limits",
] as const;

/** `expired` rows that have run out at `now` and `live` rows that have not, in every swept table. */
async function fill(db: LegacyDb, now: number, expired: number, live: number, tag: string) {
  const { id: userId } = await db.selectFrom("users").select("id").orderBy("id").executeTakeFirstOrThrow();
  for (const [n, over] of [
    [expired, true],
    [live, false],
  ] as const) {
    for (let i = 0; i < n; i++) {
      const name = `${tag}-${over ? "old" : "live"}-${i}`;
      const at = over ? now - 2 * DAY : now;
      const ends = over ? now - 1 : now + DAY;
      await db
        .insertInto("sessions")
        .values({ token_hash: name, user_id: userId, created_at: at, expires_at: ends })
        .execute();
      await db
        .insertInto("legacy_devices")
        .values({
          token_hash: name,
          device_number: "d",
          push_token: "p",
          user_id: null,
          created_at: at,
          expires_at: ends,
        })
        .execute();
      await db
        .insertInto("sms_codes")
        .values({ mobile: name, code_hash: "h", created_at: at, expires_at: ends, attempts: 0, used: 0 })
        .execute();
      await db
        .insertInto("legacy_call_ids")
        .values({ api_key: tag, call_id: (over ? 0 : 1_000_000) + i, used_at: at })
        .execute();
      await db
        .insertInto("sms_client_limits")
        .values({ client: name, window_start: at, window_count: 1 })
        .execute();
      await db
        .insertInto("sms_number_limits")
        .values({ mobile: name, last_sent_at: at, window_start: at, window_count: 1 })
        .execute();
      await db
        .insertInto("attempt_limits")
        .values({ scope: tag, subject: name, window_start: at, count: 1, blocked_until: 0 })
        .execute();
    }
  }
  // An old counter whose block still holds is not swept.
  await db
    .insertInto("attempt_limits")
    .values({ scope: tag, subject: "blocked", window_start: now - 2 * DAY, count: 5, blocked_until: now + 1 })
    .execute();
}

async function counts(db: LegacyDb) {
  const found: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    found[table] = Number(row.n);
  }
  return found;
}

const each = (n: number) => Object.fromEntries(TABLES.map((table) => [table, n]));

describeOnEngines("sweeping what has run out", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const db = () => server.app.contentStore.db as unknown as LegacyDb;

  it("drops at most a batch per table and sweep, and nothing that still holds", async () => {
    const before = await counts(db());
    await fill(db(), server.now(), 25, 3, "batch");
    const removed = [];
    for (let sweep = 0; sweep < 4; sweep++)
      removed.push(await sweepExpired(server.app.contentStore, server.now(), 10));
    expect(removed).toEqual([each(10), each(10), each(5), each(0)]);
    const left = await counts(db());
    expect(left).toEqual({
      ...Object.fromEntries(TABLES.map((t) => [t, before[t]! + 3])),
      attempt_limits: before.attempt_limits! + 4,
    });
  });

  it("sweeps on a timer that keeps no process alive and stops with its owner", async () => {
    const intervals = vi.spyOn(globalThis, "setInterval");
    const idle = startSweeper({
      store: server.app.contentStore,
      now: server.now,
      onError: () => {},
      intervalMs: 3600_000,
    });
    expect((intervals.mock.results[0]!.value as NodeJS.Timeout).hasRef()).toBe(false);
    await idle.stop();
    vi.restoreAllMocks();

    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const errors: unknown[] = [];
    const sweeper = startSweeper({
      store: server.app.contentStore,
      now: server.now,
      onError: (e) => errors.push(e),
      intervalMs: 1000,
    });
    await fill(db(), server.now(), 2, 0, "timer");
    vi.advanceTimersByTime(1000);
    await sweeper.stop();
    const afterSweep = await db()
      .selectFrom("sessions")
      .select("token_hash")
      .where("token_hash", "like", "timer-%")
      .execute();
    expect(afterSweep).toEqual([]);
    await fill(db(), server.now(), 1, 0, "stopped");
    vi.advanceTimersByTime(5000);
    const afterStop = await db()
      .selectFrom("sessions")
      .select("token_hash")
      .where("token_hash", "like", "stopped-%")
      .execute();
    expect(afterStop).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

it("sweeps at start what ran out while the server was down", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "sweep-start-"));
  const settings = { ...loadSettings({}), dataDir, logLevel: "silent" };
  try {
    const first = await buildContentServer(settings, { clock: () => START_TIME });
    await fill(first.contentStore.db as unknown as LegacyDb, START_TIME, 3, 2, "restart");
    await first.close();
    const second = await buildContentServer(settings, { clock: () => START_TIME });
    const left = await counts(second.contentStore.db as unknown as LegacyDb);
    await second.close();
    expect(left).toEqual({ ...each(2), attempt_limits: 3 });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
