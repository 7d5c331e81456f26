// Settings of the content server, from the one table of settings (settings/table.ts). Every default is
// a development default: fine on a developer's machine, to be set explicitly in a deployment.

import { resolve } from "node:path";
import { type Environment, readSettings } from "./settings/read.ts";
import type { Settings } from "./settings/table.ts";

export { DEVELOPMENT_SMS_CODE_SECRET } from "./settings/table.ts";

export interface ContentServerSettings {
  /** Address to listen on. Development default: loopback only. */
  host: string;
  /**
   * Host names answered besides loopback, `host` and the image base URL's host (and, listening on every
   * interface, this machine's addresses). Default: none.
   */
  allowedHosts: string[];
  /** Port to listen on; 0 picks a free one. Development default: 8710. */
  port: number;
  /** Folder of the SQLite file (when no `DATABASE_URL`). Development default: `.data/`. */
  dataDir: string;
  /** PostgreSQL connection string; when empty the server uses SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema holding the tables (created when missing). Default: the role's search path. */
  databaseSchema: string | undefined;
  /** Connections this instance keeps to PostgreSQL at most. Development default: 16. */
  databasePoolSize: number;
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

/** The content server's part of settings already read. */
export function contentServerSettings(settings: Settings, cwd = process.cwd()): ContentServerSettings {
  const host = settings.CONTENT_HOST;
  const port = settings.CONTENT_PORT;
  return {
    host,
    allowedHosts: settings.CONTENT_ALLOWED_HOSTS ?? [],
    port,
    dataDir: resolve(cwd, settings.CONTENT_DATA_DIR),
    databaseUrl: settings.DATABASE_URL,
    databaseSchema: settings.DATABASE_SCHEMA,
    databasePoolSize: settings.DATABASE_POOL_SIZE,
    imageBaseUrl: settings.CONTENT_IMAGE_BASE_URL ?? `http://${urlHost(host)}:${port}/images/`,
    sessionLifetimeSeconds: settings.CONTENT_SESSION_LIFETIME_HOURS * 3600,
    devSmsOutbox: settings.CONTENT_DEV_SMS_OUTBOX,
    smsCodeSecret: settings.SMS_CODE_SECRET,
    seedDemoContent: settings.CONTENT_SEED_DEMO,
    catalogueCacheSeconds: settings.CONTENT_CACHE_SECONDS,
    logLevel: settings.CONTENT_LOG_LEVEL,
    trustProxy: settings.CONTENT_TRUST_PROXY,
    smsClientRequestsPerMinute: settings.CONTENT_SMS_CLIENT_PER_MINUTE,
  };
}

/** Reads and checks the environment's settings (see `readSettings`) and returns the content server's. */
export function loadSettings(env: Environment = process.env, cwd = process.cwd()): ContentServerSettings {
  return contentServerSettings(readSettings(env), cwd);
}

/** An IPv6 address goes in brackets in a URL. */
function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
