// The processes measured by bench/server: the content server (SQLite in a temporary folder, or a fresh
// PostgreSQL schema), twice on the same database, with the reply cache off and on, and a bare Fastify
// route answering the same JSON, each on its own loopback port. The contents table is filled to the
// asked number of rows by one INSERT…SELECT, in this benchmark's own database only; the planner has
// no statistics of it until the parent writes "analyze". Runs as a child, so that the load generator
// does not share its event loop. Prints one JSON line, then one line for each command it is sent.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/content-settings.ts";
import { codeInMessage } from "../server/sms/gateway.ts";

const engine = process.argv[2] === "postgres" ? "postgres" : "sqlite";
/** Rows the contents table holds, the twenty of the measured list among them. */
const rows = Math.max(1000, Number(process.argv[3] ?? 1000));
const postgresUrl = process.env.TEST_DATABASE_URL;
const dataDir = mkdtempSync(join(tmpdir(), "content-bench-"));
const schema = engine === "postgres" ? `bench_${randomBytes(6).toString("hex")}` : undefined;

const settings = {
  ...loadSettings({}),
  dataDir,
  databaseUrl: engine === "postgres" ? postgresUrl : undefined,
  databaseSchema: schema,
  logLevel: "warn",
};
const app = await buildContentServer({ ...settings, catalogueCacheSeconds: 0 });
const now = Date.now();
// A list of twenty items, as a long category would be.
await app.contentStore.db
  .insertInto("contents")
  .values(
    Array.from({ length: 20 }, (_, i) => ({
      id: 900_000 + i,
      sort_id: 9519,
      shop_content_id: 0,
      title: `第${i + 1}期社区运动快讯：周末活动安排与场馆开放时间`,
      abstract: "本周末各场馆正常开放，欢迎居民就近参加健身活动。",
      image: `30101${String(i).padStart(2, "0")}.jpg`,
      image_cover: "",
      video_url: "",
      content: "",
      address: "",
      baidu_latitude: "",
      baidu_longitude: "",
      phone_num: "",
      position: i,
      created_at: now,
      updated_at: now,
    })),
  )
  .execute();
// The same database with the reply cache as a deployment has it by default; started before the rows
// are in, as SQLite's statistics are gathered at a store's start.
const cached = await buildContentServer({ ...settings, seedDemoContent: false });
await fillContents(rows - 20);

/**
 * The other rows, in sorts of 200 (the longest list a reply holds) after the measured one, by one
 * INSERT…SELECT. PostgreSQL's autovacuum is kept off the table, so that it has no statistics until
 * the parent asks for them.
 */
async function fillContents(count: number): Promise<void> {
  const db = app.contentStore.db;
  const columns = sql`(id, sort_id, shop_content_id, title, abstract, image, image_cover, video_url, content,
    address, baidu_latitude, baidu_longitude, phone_num, position, created_at, updated_at)`;
  const values = (n: ReturnType<typeof sql.ref>) => sql`${n} + 1000000, 100000 + ${n} / 200, 0,
    '第' || ${n} || '期快讯', '摘要', 'a.jpg', '', '', '正文', '', '', '', '', ${n} % 200, ${sql.lit(now)}, ${sql.lit(now)}`;
  if (engine === "postgres") {
    await sql`alter table contents set (autovacuum_enabled = false)`.execute(db);
    await sql`insert into contents ${columns}
      select ${values(sql.ref("n"))} from generate_series(0, ${sql.lit(count - 1)}) as n`.execute(db);
  } else {
    await sql`insert into contents ${columns}
      with recursive numbers(n) as (select 0 union all select n + 1 from numbers where n < ${sql.lit(count - 1)})
      select ${values(sql.ref("n"))} from numbers`.execute(db);
  }
  app.catalogueChanged();
}

async function analyze(): Promise<void> {
  await sql`analyze`.execute(app.contentStore.db);
}

const mobile = "13955550000";
await app.inject({ method: "POST", url: "/service", payload: { method: "user/get_regcode", mobile } });
const outbox = await app.inject({ method: "GET", url: `/dev/sms-outbox?mobile=${mobile}` });
const code = codeInMessage((outbox.json() as { messages: { text: string }[] }).messages[0]?.text);
const login = await app.inject({
  method: "POST",
  url: "/service",
  payload: { method: "user/login_bycode", mobile, code },
});
const token = String(login.headers["x-session-token"]);

const listRequest = { method: "content/news/index", sort_id: "9519", cacheTime: "0", simple_result: "true" };
const createRequest = {
  method: "trade/signups/create",
  cms_content_id: "19671",
  title: "澜桥社区迷你马拉松",
  username: "压测用户",
  age: "30",
  phone: mobile,
  address: "澜桥街道",
  cacheTime: "0",
};
/** A content of the middle of the table, read by its id as the news page opens it. */
const detailRequest = {
  method: "content/news/detail",
  content_id: String(1_000_000 + Math.floor(rows / 2)),
  cacheTime: "0",
};
const listReply = (await app.inject({ method: "POST", url: "/service", payload: listRequest })).body;
const detailReply = (await app.inject({ method: "POST", url: "/service", payload: detailRequest })).body;
const createReply = (
  await app.inject({
    method: "POST",
    url: "/service",
    payload: createRequest,
    headers: { authorization: `Bearer ${token}` },
  })
).body;

const ceiling = Fastify();
let ceilingReply = listReply;
ceiling.post("/list/service", (_request, reply) => reply.type("application/json").send(listReply));
ceiling.post("/detail/service", (_request, reply) => reply.type("application/json").send(detailReply));
ceiling.post("/create/service", (_request, reply) => reply.type("application/json").send(ceilingReply));
ceilingReply = createReply;

const content = await app.listen({ host: "127.0.0.1", port: 0 });
const contentCached = await cached.listen({ host: "127.0.0.1", port: 0 });
const bare = await ceiling.listen({ host: "127.0.0.1", port: 0 });

async function signupCount(): Promise<number> {
  const row = await app.contentStore.db
    .selectFrom("signups")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

process.stdin.on("data", async (chunk) => {
  const command = chunk.toString();
  if (command.includes("count")) {
    process.stdout.write(`${JSON.stringify({ signups: await signupCount() })}\n`);
  } else if (command.includes("analyze")) {
    await analyze();
    process.stdout.write(`${JSON.stringify({ analyzed: true })}\n`);
  }
});

async function stop() {
  await ceiling.close();
  await cached.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (schema && postgresUrl) {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
  process.exit(0);
}
process.once("SIGTERM", stop);
process.stdin.once("end", stop);

process.stdout.write(
  `${JSON.stringify({
    content,
    contentCached,
    bare,
    token,
    listRequest,
    detailRequest,
    createRequest,
    listReply,
    detailReply,
    createReply,
  })}\n`,
);
