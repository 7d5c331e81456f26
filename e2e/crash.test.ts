// The content server as its own process under a steady load of writes (event sign-ups, delivery orders
// with their consignee records, coupon claims), killed with SIGKILL at random moments and restarted on the
// same data. Afterwards every write that was answered `success` is stored whole, nothing is half-written,
// and the database passes its own checks.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { callOverHttp } from "../server/call-over-http.ts";
import { codeInMessage } from "../server/sms/gateway.ts";
import { POSTGRES_URL } from "../test-support/test-server.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const KILLS = 4;
const WRITERS = 12;
const USERS = 6;
/**
 * Writers draw their targets from these lists, so the same event, offer or coupon is hit many
 * times in a run. That is why stored rows are matched by id or code and not by target alone.
 */
const EVENTS = [19671, 19672, 19673, 19674];
const OFFERS = [5251, 5252, 5253, 5254];
const COUPONS = [103801, 103802, 103803, 103804, 103805, 103806, 52801, 52802, 52803, 52804];

interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves only once the child has printed its listening line, so a caller can send requests as
 * soon as it has the result. Port 0 lets the system choose a free port, which is why the address
 * has to be read from the output, and why it may differ after each restart. The given env is
 * spread last and therefore wins over inherited variables.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, CONTENT_PORT: "0", CONTENT_LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Standard error is gathered so that a failed start can report its cause. Reading it also keeps
  // the pipe from filling up, which could block the child.
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      const match = /^Content server: (http:\/\/\S+)/.exec(line);
      if (match) resolve({ child, url: match[1]! });
    });
    // Matters only before the listening line. Once the promise has resolved, this late reject has
    // no effect, so the deliberate kills later on do not surface as errors here.
    child.once("exit", (code) => reject(new Error(`server ended (${code}) before it listened: ${errors}`)));
  });
}

/**
 * Resolves when the process has really ended, so the next start or the inspection never shares the
 * data with a dying server. It may be called again on a server that is already dead, which the
 * finally blocks rely on.
 */
function kill(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // Both fields stay null while the child runs. A child that has already ended will not emit
    // "exit" again, so waiting for that event would hang for good.
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    // The listener is attached before the signal goes out, so the exit cannot be missed.
    server.child.once("exit", () => resolve());
    server.child.kill("SIGKILL");
  });
}

/**
 * Goes through the code login without a phone: it asks for a code, reads the text back from the
 * server's development outbox, and logs in with the code found there. A login without a token
 * throws, because writes sent without one would make the whole run meaningless.
 */
async function logIn(url: string, mobile: string): Promise<{ mobile: string; token: string }> {
  await callOverHttp(url, { method: "user/get_regcode", mobile });
  const outbox = (await (await fetch(`${url}/dev/sms-outbox?mobile=${mobile}`)).json()) as {
    messages: { text: string }[];
  };
  const code = codeInMessage(outbox.messages[0]?.text);
  const login = await callOverHttp(url, { method: "user/login_bycode", mobile, code });
  if (login.body.success !== true || !login.token) throw new Error(`login of ${mobile} failed`);
  return { mobile, token: login.token };
}

/**
 * Math.random stays below 1, so the index runs from 0 to length - 1. The list must not be empty,
 * or the result is undefined in spite of its type.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/** What the server answered `success` for, by kind. */
interface Acknowledged {
  /**
   * The id comes from the server's answer, while the other fields are what the writer sent.
   * Comparing both with the stored row shows whether the right data landed under the acknowledged
   * id.
   */
  signups: { id: number; userMobile: string; event: number; username: string }[];
  ships: { id: number; userMobile: string; offer: number; name: string; address: string }[];
  claims: { userMobile: string; coupon: number; code: string }[];
  /**
   * Counted before the request goes out. Attempts minus failures is not the number of acknowledged
   * writes, since an answer other than success adds to neither failures nor the lists.
   */
  attempts: number;
  failures: number;
}

/** Writers that keep sending until `stop` is set; a request cut off by a kill is simply not acknowledged. */
function writeLoad(server: () => Server, users: { mobile: string; token: string }[], acked: Acknowledged) {
  let stop = false;
  // One counter serves all twelve writers. They run on a single thread and take a number without
  // awaiting, so no two rounds share one.
  let serial = 0;
  const writer = async () => {
    while (!stop) {
      const user = pick(users);
      // Asked afresh in each round, because the test replaces its server after a kill. A URL kept
      // from the first start would leave the writers calling a dead process.
      const url = server().url;
      const n = ++serial;
      acked.attempts++;
      try {
        // The serial picks the kind of write and also marks its texts. With n = 7, 7 % 3 is 1, so
        // an order goes out for 收货人7 at 澜桥路7号. An order stored with another order's name or
        // address would therefore show up as a mismatch.
        const kind = n % 3;
        if (kind === 0) {
          const event = pick(EVENTS);
          const username = `报名${n}`;
          const { body } = await callOverHttp(
            url,
            {
              method: "trade/signups/create",
              cms_content_id: String(event),
              username,
              age: "30",
              phone: user.mobile,
            },
            user.token,
          );
          if (body.success === true)
            acked.signups.push({ id: Number(body.id), userMobile: user.mobile, event, username });
        } else if (kind === 1) {
          const offer = pick(OFFERS);
          const name = `收货人${n}`;
          const address = `澜桥路${n}号`;
          const { body } = await callOverHttp(
            url,
            {
              method: "trade/ships/create",
              cms_content_id: String(offer),
              consignee_name: name,
              consignee_address: address,
              phone: user.mobile,
            },
            user.token,
          );
          if (body.success === true)
            acked.ships.push({ id: Number(body.id), userMobile: user.mobile, offer, name, address });
        } else {
          const coupon = pick(COUPONS);
          const { body } = await callOverHttp(
            url,
            { method: "trade/coupons/create", cms_coupon_id: String(coupon) },
            user.token,
          );
          const order = body.order as { apply_code?: string } | undefined;
          // A claim is identified later by its code, so a success that carries no code cannot be
          // looked up and is not recorded.
          if (body.success === true && order?.apply_code) {
            acked.claims.push({ userMobile: user.mobile, coupon, code: order.apply_code });
          }
        }
      } catch {
        // The server was killed under this request: it was never answered.
        acked.failures++;
        // Connections fail at once while the server is down. The pause keeps the writers from
        // spinning through the restart and taking processor time from it.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  // Calling the async function starts it, so all writers are already sending when writeLoad
  // returns.
  const running = Array.from({ length: WRITERS }, writer);
  return {
    async stop() {
      // The flag is read only between rounds, so each writer first finishes the request it is in.
      // After the wait nothing is added to the acknowledged lists any more, and they can be
      // compared.
      stop = true;
      await Promise.all(running);
    },
  };
}

/** Rows of the stored data, read the same way on both engines. */
interface Stored {
  signups: { id: number; mobile: string; cms_content_id: number; username: string }[];
  ships: {
    id: number;
    mobile: string;
    cms_content_id: number;
    /**
     * Null is possible because the query uses a left join: an order whose consignee record is
     * missing still appears, with empty name and address.
     */
    consignee_name: string | null;
    consignee_address: string | null;
  }[];
  claims: { mobile: string; content_id: number; apply_code: string }[];
  /** Rows that point at nothing, or consignee records that no order uses: each is a half-written write. */
  orphans: { kind: string; n: number }[];
}

/**
 * The text must run unchanged on both engines. Sign-ups and claims without a user fall out of the
 * inner joins, so the orphans query counts them separately. It yields one row per kind even when
 * the count is 0.
 */
const STORED_QUERIES = {
  signups: `select s.id, u.mobile, s.cms_content_id, s.username from signups s join users u on u.id = s.user_id`,
  ships: `select s.id, u.mobile, s.cms_content_id, c.consignee_name, c.consignee_address
          from ships s join users u on u.id = s.user_id left join consignees c on c.id = s.user_consignee_id`,
  claims: `select u.mobile, k.content_id, k.apply_code from coupon_claims k join users u on u.id = k.user_id`,
  orphans: `select 'ship without consignee' as kind, count(*) as n from ships s
              where not exists (select 1 from consignees c where c.id = s.user_consignee_id and c.user_id = s.user_id)
            union all select 'consignee without order', count(*) from consignees c
              where not exists (select 1 from ships s where s.user_consignee_id = c.id)
            union all select 'sign-up without user', count(*) from signups s
              where not exists (select 1 from users u where u.id = s.user_id)
            union all select 'claim without user', count(*) from coupon_claims k
              where not exists (select 1 from users u where u.id = k.user_id)
            union all select 'session without user', count(*) from sessions t
              where not exists (select 1 from users u where u.id = t.user_id)`,
};

/**
 * Checks one direction only: what was acknowledged must be stored. A stored row that was never
 * acknowledged is allowed, since the kill may have fallen between the commit and the answer.
 */
function checkAcknowledged(acked: Acknowledged, stored: Stored): void {
  // Ids pass through Number because the PostgreSQL driver returns 64-bit integers, including the
  // result of count(*), as strings, while SQLite gives numbers. Without it the lookup by a numeric
  // id would miss.
  const signups = new Map(stored.signups.map((row) => [Number(row.id), row]));
  const ships = new Map(stored.ships.map((row) => [Number(row.id), row]));
  // Claims have no recorded id, so user, coupon and code together form the key. All three must
  // agree for a claim to count as kept.
  const claims = new Set(stored.claims.map((row) => `${row.mobile}/${row.content_id}/${row.apply_code}`));
  const lostSignups = acked.signups.filter((a) => {
    const row = signups.get(a.id);
    return (
      !row ||
      row.mobile !== a.userMobile ||
      Number(row.cms_content_id) !== a.event ||
      row.username !== a.username
    );
  });
  const lostShips = acked.ships.filter((a) => {
    const row = ships.get(a.id);
    return (
      !row ||
      row.mobile !== a.userMobile ||
      Number(row.cms_content_id) !== a.offer ||
      row.consignee_name !== a.name ||
      row.consignee_address !== a.address
    );
  });
  const lostClaims = acked.claims.filter((a) => !claims.has(`${a.userMobile}/${a.coupon}/${a.code}`));
  // The three lists are compared in one expectation so that a failure shows the lost writes of
  // every kind together.
  expect({ lostSignups, lostShips, lostClaims }).toEqual({ lostSignups: [], lostShips: [], lostClaims: [] });
  expect(stored.orphans.filter((o) => Number(o.n) > 0)).toEqual([]);
}

interface Engine {
  env: Record<string, string>;
  /** Reads the stored rows and runs the engine's own integrity checks (after the last kill). */
  inspect(): Promise<Stored & { integrity: string[] }>;
  cleanUp(): Promise<void>;
}

function sqliteEngine(): Engine {
  // A fresh directory for each run. Every restart gets the same env and so opens the same data
  // again.
  const dataDir = mkdtempSync(join(tmpdir(), "crash-sqlite-"));
  return {
    env: { CONTENT_DATA_DIR: dataDir, DATABASE_URL: "" },
    async inspect() {
      // Opening the file after the kill replays its write-ahead log, as the next start would.
      const database = new BetterSqlite3(join(dataDir, "content.sqlite"));
      try {
        const all = <T>(text: string) => database.prepare(text).all() as T[];
        // SQLite answers with the single row "ok" when the file is sound, and otherwise with a row
        // for each problem.
        const integrity = all<{ integrity_check: string }>("pragma integrity_check").map(
          (r) => r.integrity_check,
        );
        const foreignKeys = all<Record<string, unknown>>("pragma foreign_key_check").map((r) =>
          JSON.stringify(r),
        );
        return {
          signups: all(STORED_QUERIES.signups),
          ships: all(STORED_QUERIES.ships),
          claims: all(STORED_QUERIES.claims),
          orphans: all(STORED_QUERIES.orphans),
          integrity: [...integrity, ...foreignKeys],
        };
      } finally {
        database.close();
      }
    },
    async cleanUp() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function postgresEngine(url: string): Engine {
  // Six random bytes give twelve hex digits, so runs sharing one database do not meet. The name
  // holds just letters, digits and an underscore, which lets it stand unquoted in the SQL below.
  const schema = `crash_${randomBytes(6).toString("hex")}`;
  const withClient = async <T>(work: (client: pg.Client) => Promise<T>) => {
    // The search path makes the unqualified table names in the shared queries resolve to this
    // run's schema.
    const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    inspect: () =>
      withClient(async (client) => {
        const rows = async <T>(text: string) => (await client.query(text)).rows as T[];
        // Every constraint of the schema is in force (none left NOT VALID), and the indexes are usable.
        const unchecked = await rows<{ conname: string }>(
          `select conname from pg_constraint c join pg_namespace n on n.oid = c.connamespace
           where n.nspname = '${schema}' and not c.convalidated`,
        );
        const badIndexes = await rows<{ indexrelid: string }>(
          `select i.indexrelid::regclass::text as indexrelid from pg_index i join pg_class t on t.oid = i.indrelid
           join pg_namespace n on n.oid = t.relnamespace where n.nspname = '${schema}' and not (i.indisvalid and i.indisready)`,
        );
        // Reports "ok" as SQLite does, so one expectation serves both engines. A bad index is
        // added after it, giving for example ["ok", "invalid index x"], which fails the
        // comparison.
        return {
          signups: await rows(STORED_QUERIES.signups),
          ships: await rows(STORED_QUERIES.ships),
          claims: await rows(STORED_QUERIES.claims),
          orphans: await rows(STORED_QUERIES.orphans),
          integrity: [
            ...(unchecked.length === 0 ? ["ok"] : unchecked.map((r) => `unchecked ${r.conname}`)),
            ...badIndexes.map((r) => `invalid index ${r.indexrelid}`),
          ],
        };
      }),
    async cleanUp() {
      // The "if exists" lets the clean-up pass when no server got far enough to create the schema.
      await withClient((client) => client.query(`drop schema if exists ${schema} cascade`));
    },
  };
}

/**
 * Engines are given as functions, so nothing is set up for PostgreSQL and its URL is not used
 * unless one is configured.
 */
const engines: [string, () => Engine, boolean][] = [
  ["SQLite", sqliteEngine, true],
  ["PostgreSQL", () => postgresEngine(POSTGRES_URL!), POSTGRES_URL !== undefined],
];

describe.each(engines)("the content server killed under writes, on %s", (_name, makeEngine, available) => {
  // The body of describe runs while tests are collected, even for one that will be skipped. An
  // unavailable engine must stay undefined here, and the clean-up allows for that.
  const engine = available ? makeEngine() : undefined;
  afterAll(() => engine?.cleanUp());

  it.skipIf(!available)(
    "keeps every acknowledged write whole across SIGKILLs and restarts",
    async () => {
      const env = engine!.env;
      let server = await startServer(env);
      // The last six digits of the clock, padded so that each number has eleven digits. With stamp
      // 004217, user 3 becomes 13800421703.
      const stamp = String(Date.now() % 1_000_000).padStart(6, "0");
      const users = [];
      for (let i = 0; i < USERS; i++)
        users.push(await logIn(server.url, `138${stamp}${String(i).padStart(2, "0")}`));
      const acked: Acknowledged = { signups: [], ships: [], claims: [], attempts: 0, failures: 0 };
      const load = writeLoad(() => server, users, acked);
      try {
        for (let kill_ = 0; kill_ < KILLS; kill_++) {
          // Taken anew in each round, so the wait below asks for progress since the last restart
          // and not just since the beginning.
          const before = acked.signups.length + acked.ships.length + acked.claims.length;
          // A random moment, once some writes of this life of the server were answered (on a busy
          // machine the restarted server may take a while to answer its first).
          await expect
            .poll(() => acked.signups.length + acked.ships.length + acked.claims.length, {
              timeout: 20_000,
              interval: 25,
            })
            .toBeGreaterThan(before);
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 700));
          // The order matters: the old process must be gone before a new one opens the same data.
          // Until the assignment, writers still call the old URL and their requests fail.
          await kill(server);
          server = await startServer(env);
        }
        // After the four kills in the loop, the last server runs under load for a short while and
        // is killed too. The inspection thus finds the data as a kill left it, not as an orderly
        // shutdown would.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await kill(server);
      } finally {
        // Runs on failure as well, so neither writers nor a child process outlive the test. After
        // the normal path the second kill returns at once.
        await load.stop();
        await kill(server);
      }
      // Proves that at least one request was cut off. Without that, the kills might have fallen
      // into idle moments and the test would show nothing.
      expect(acked.failures).toBeGreaterThan(0);

      const stored = await engine!.inspect();
      expect(stored.integrity).toEqual(["ok"]);
      checkAcknowledged(acked, stored);

      // And it starts once more on what is left, with an acknowledged order readable by its owner.
      server = await startServer(env);
      try {
        // The newest acknowledged order, read with its own user's token. The test needs at least
        // one acknowledged order to reach this far.
        const ship = acked.ships.at(-1)!;
        const owner = users.find((u) => u.mobile === ship.userMobile)!;
        const { body } = await callOverHttp(
          server.url,
          { method: "trade/ships/detail", order_id: String(ship.id) },
          owner.token,
        );
        expect(body.order).toMatchObject({
          id: ship.id,
          consignee_name: ship.name,
          consignee_address: ship.address,
        });
      } finally {
        await kill(server);
      }
    },
    150_000,
  );
});
