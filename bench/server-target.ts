// The processes measured by bench/server: the content server (SQLite in a temporary folder, or a fresh
// PostgreSQL schema) and a bare Fastify route answering the same JSON, each on its own loopback port.
// Runs as a child, so that the load generator does not share its event loop. Prints one JSON line.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import pg from "pg";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/settings.ts";
import { codeInMessage } from "../server/sms/gateway.ts";

const engine = process.argv[2] === "postgres" ? "postgres" : "sqlite";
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
const app = await buildContentServer(settings);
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
app.catalogueChanged();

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
const listReply = (await app.inject({ method: "POST", url: "/service", payload: listRequest })).body;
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
ceiling.post("/create/service", (_request, reply) => reply.type("application/json").send(ceilingReply));
ceilingReply = createReply;

const content = await app.listen({ host: "127.0.0.1", port: 0 });
const bare = await ceiling.listen({ host: "127.0.0.1", port: 0 });

async function signupCount(): Promise<number> {
  const row = await app.contentStore.db
    .selectFrom("signups")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

process.stdin.on("data", async (chunk) => {
  if (chunk.toString().includes("count")) {
    process.stdout.write(`${JSON.stringify({ signups: await signupCount() })}\n`);
  }
});

async function stop() {
  await ceiling.close();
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
  `${JSON.stringify({ content, bare, token, listRequest, createRequest, listReply, createReply })}\n`,
);
