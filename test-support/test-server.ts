// Test harness: a content server on a fresh database of either engine, a hand-moved clock, and helpers
// that call methods as the native core would. PostgreSQL runs only when TEST_DATABASE_URL is set.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { describe } from "vitest";
import { captureLogLine, rememberSecret } from "../platform/node/test-log.ts";
import { buildContentServer, type ContentServerOptions } from "../server/app.ts";
import { type ContentServerSettings, loadSettings } from "../server/content-settings.ts";

export const POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface EngineCase {
  engine: "sqlite" | "postgres";
  title: string;
}

const ENGINES: EngineCase[] = [
  { engine: "sqlite", title: "on SQLite" },
  {
    engine: "postgres",
    title: POSTGRES_URL ? "on PostgreSQL" : "on PostgreSQL (skipped: set TEST_DATABASE_URL to run)",
  },
];

/** Runs the same suite on both engines; the PostgreSQL one is skipped, with that reason, without a URL. */
export function describeOnEngines(title: string, suite: (engine: EngineCase["engine"]) => void): void {
  describe(title, () => {
    for (const engineCase of ENGINES) {
      const skip = engineCase.engine === "postgres" && !POSTGRES_URL;
      (skip ? describe.skip : describe)(engineCase.title, () => suite(engineCase.engine));
    }
  });
}

export const START_TIME = Date.UTC(2026, 4, 1, 2, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  settings: ContentServerSettings;
  /** Every log line written so far. */
  logs: string[];
  advance(milliseconds: number): void;
  now(): number;
  /** `POST /service` with the record as the page sent it; the reply body and the session header. */
  call(
    request: Record<string, string>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown>; token: string | undefined }>;
  /** Asks for a code, reads it from the outbox and logs in; the session token. */
  login(mobile: string): Promise<string>;
  lastCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(
  engine: EngineCase["engine"],
  overrides: Partial<ContentServerSettings> = {},
  options: ContentServerOptions = {},
): Promise<TestServer> {
  let time = START_TIME;
  const dataDir = mkdtempSync(join(tmpdir(), "content-test-"));
  const schema = engine === "postgres" ? `test_${randomBytes(6).toString("hex")}` : undefined;
  const settings: ContentServerSettings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: engine === "postgres" ? POSTGRES_URL : undefined,
    databaseSchema: schema,
    logLevel: "info",
    imageBaseUrl: "http://127.0.0.1:8710/images/",
    ...overrides,
  };
  const logs: string[] = [];
  const app = await buildContentServer(settings, {
    clock: () => time,
    logStream: {
      write: (line: string) => {
        logs.push(line);
        captureLogLine("content server", line);
      },
    },
    ...options,
  });

  const call: TestServer["call"] = async (request, token, headers = {}) => {
    const response = await app.inject({
      method: "POST",
      url: "/service",
      payload: request,
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    const header = response.headers["x-session-token"];
    if (typeof header === "string") rememberSecret("token", header);
    return {
      status: response.statusCode,
      body: response.json() as Record<string, unknown>,
      token: typeof header === "string" ? header : undefined,
    };
  };
  const lastCode = async (mobile: string) => {
    const response = await app.inject({ method: "GET", url: `/dev/sms-outbox?mobile=${mobile}` });
    const text = (response.json() as { messages: { text: string }[] }).messages[0]?.text ?? "";
    const code = /([0-9]{6})/.exec(text)?.[1] ?? "";
    rememberSecret("smsCode", code);
    return code;
  };
  return {
    app,
    settings,
    logs,
    advance: (ms) => {
      time += ms;
    },
    now: () => time,
    call,
    lastCode,
    async login(mobile) {
      // A fresh minute for the number, so tests may log the same user in again.
      time += 61_000;
      await call({ method: "user/get_regcode", mobile, cacheTime: "0" });
      const reply = await call({
        method: "user/login_bycode",
        mobile,
        code: await lastCode(mobile),
        cacheTime: "0",
      });
      if (!reply.token) throw new Error(`login of ${mobile} failed: ${JSON.stringify(reply.body)}`);
      return reply.token;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (schema && POSTGRES_URL) {
        const client = new pg.Client({ connectionString: POSTGRES_URL });
        await client.connect();
        await client.query(`drop schema if exists ${schema} cascade`);
        await client.end();
      }
    },
  };
}
