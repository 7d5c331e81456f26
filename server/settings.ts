// Settings of the content server, read from the environment. Every default below is a development
// default: fine on a developer's machine, to be set explicitly in a deployment.

import { resolve } from "node:path";
import { MAX_REQUESTS_PER_CLIENT_PER_MINUTE } from "./sms/codes.ts";

export interface ContentServerSettings {
  /** Address to listen on. Development default: loopback only. */
  host: string;
  /** Port to listen on; 0 picks a free one. Development default: 8710. */
  port: number;
  /** Folder of the SQLite file (when no `DATABASE_URL`). Development default: `.data/`. */
  dataDir: string;
  /** PostgreSQL connection string; when empty the server uses SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema holding the tables (created when missing). Default: the role's search path. */
  databaseSchema: string | undefined;
  /** Where the pictures named in replies are loaded from. Development default: this server's `/images/`. */
  imageBaseUrl: string;
  /** How long a login lasts. Development default: 30 days. */
  sessionLifetimeSeconds: number;
  /** Keeps SMS in a database outbox and serves it at `GET /dev/sms-outbox`. Development default: on. */
  devSmsOutbox: boolean;
  /** Key of the SMS code hashes. Development default: a fixed text; set `SMS_CODE_SECRET` in a deployment. */
  smsCodeSecret: string;
  /** Loads the demo content into an empty database. Development default: on. */
  seedDemoContent: boolean;
  /** Seconds a catalogue reply (news, venues, coupons, versions) may be served from memory. */
  catalogueCacheSeconds: number;
  /** pino level; "silent" turns logging off. */
  logLevel: string;
  /**
   * Code requests one client address may make a minute. Default: 10. Raise it only where many real
   * phones share one address (a load test on loopback, a carrier's gateway).
   */
  smsClientRequestsPerMinute: number;
  /** Take the client address from `x-forwarded-for` (only behind a proxy you run). Default: off. */
  trustProxy: boolean;
}

export const DEVELOPMENT_SMS_CODE_SECRET = "development-only-sms-code-secret";

type Environment = Readonly<Record<string, string | undefined>>;

export function loadSettings(env: Environment = process.env, cwd = process.cwd()): ContentServerSettings {
  const host = text(env.CONTENT_HOST) ?? "127.0.0.1";
  const port = integer(env.CONTENT_PORT, "CONTENT_PORT") ?? 8710;
  return {
    host,
    port,
    dataDir: resolve(cwd, text(env.CONTENT_DATA_DIR) ?? ".data"),
    databaseUrl: text(env.DATABASE_URL),
    databaseSchema: text(env.DATABASE_SCHEMA),
    imageBaseUrl: text(env.CONTENT_IMAGE_BASE_URL) ?? `http://${host}:${port}/images/`,
    sessionLifetimeSeconds:
      (integer(env.CONTENT_SESSION_LIFETIME_HOURS, "CONTENT_SESSION_LIFETIME_HOURS") ?? 24 * 30) * 3600,
    devSmsOutbox: flag(env.CONTENT_DEV_SMS_OUTBOX) ?? true,
    smsCodeSecret: text(env.SMS_CODE_SECRET) ?? DEVELOPMENT_SMS_CODE_SECRET,
    seedDemoContent: flag(env.CONTENT_SEED_DEMO) ?? true,
    catalogueCacheSeconds: integer(env.CONTENT_CACHE_SECONDS, "CONTENT_CACHE_SECONDS") ?? 5,
    logLevel: text(env.CONTENT_LOG_LEVEL) ?? "info",
    trustProxy: flag(env.CONTENT_TRUST_PROXY) ?? false,
    smsClientRequestsPerMinute:
      integer(env.CONTENT_SMS_CLIENT_PER_MINUTE, "CONTENT_SMS_CLIENT_PER_MINUTE") ??
      MAX_REQUESTS_PER_CLIENT_PER_MINUTE,
  };
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integer(value: string | undefined, name: string): number | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  if (!/^\d{1,9}$/.test(given)) throw new Error(`${name} must be a whole number, not "${given}"`);
  return Number(given);
}

function flag(value: string | undefined): boolean | undefined {
  const given = text(value)?.toLowerCase();
  if (given === undefined) return undefined;
  return !["0", "false", "off", "no"].includes(given);
}
