// Every setting of the content server (with its legacy protocol) and of the simulator: its name in the
// environment, the kind of value it holds, and its default as it would be written in the environment.
// Every default is a development default. Those marked `development` leave something open that a
// deployment must close; a server listening beyond loopback refuses to start while one is still in
// force (see exposure.ts). To add a setting, add its row here and to the README's table.

import type * as v from "valibot";
import { MAX_REQUESTS_PER_CLIENT_PER_MINUTE } from "../sms/codes.ts";
import {
  hostAddress,
  hostNames,
  httpUrl,
  logLevel,
  onOff,
  port,
  postgresUrl,
  schemaName,
  text,
  timeZone,
  wholeNumber,
} from "./value-kinds.ts";

/** Development only: the key of the SMS code hashes, until `SMS_CODE_SECRET` is set. */
export const DEVELOPMENT_SMS_CODE_SECRET = "development-only-sms-code-secret";
/** Development only: the legacy protocol's credentials, as the host stand-in's app information record has them. */
export const DEVELOPMENT_LEGACY_API_KEY = "0123456789abcdef0123456789abcdef";
export const DEVELOPMENT_LEGACY_API_SECRET = "fedcba9876543210fedcba9876543210";

const MOST = 999_999_999;

export const SETTINGS = {
  // The content server.
  CONTENT_HOST: setting(hostAddress, "127.0.0.1"),
  /** Besides loopback, `CONTENT_HOST` and the image base URL's host. */
  CONTENT_ALLOWED_HOSTS: setting(hostNames),
  CONTENT_PORT: setting(port, "8710"),
  CONTENT_DATA_DIR: setting(text, ".data"),
  DATABASE_URL: setting(postgresUrl),
  DATABASE_SCHEMA: setting(schemaName),
  // Connections one instance keeps to PostgreSQL; every instance's pool together must stay under the
  // server's max_connections (100 by default), with room for other clients.
  DATABASE_POOL_SIZE: setting(wholeNumber(1, 1000), "16"),
  /** Without it: this server's own `/images/`. */
  CONTENT_IMAGE_BASE_URL: setting(httpUrl),
  CONTENT_SESSION_LIFETIME_HOURS: setting(wholeNumber(1, MOST), "720"),
  CONTENT_DEV_SMS_OUTBOX: setting(onOff, "on", "the SMS outbox, which shows every login code"),
  SMS_CODE_SECRET: setting(text, DEVELOPMENT_SMS_CODE_SECRET, "the development SMS code secret"),
  CONTENT_SEED_DEMO: setting(onOff, "on", "demo seeding, with the demo account's known password"),
  CONTENT_CACHE_SECONDS: setting(wholeNumber(0, MOST), "5"),
  CONTENT_LOG_LEVEL: setting(logLevel, "info"),
  CONTENT_TRUST_PROXY: setting(onOff, "off"),
  CONTENT_SMS_CLIENT_PER_MINUTE: setting(wholeNumber(1, MOST), String(MAX_REQUESTS_PER_CLIENT_PER_MINUTE)),
  CONTENT_ALLOW_DEV_DEFAULTS: setting(onOff, "off"),
  // The content server's legacy protocol (`/oauth/token/`, `/api/`).
  LEGACY_API_KEY: setting(text, DEVELOPMENT_LEGACY_API_KEY, "the development legacy API key"),
  LEGACY_API_SECRET: setting(text, DEVELOPMENT_LEGACY_API_SECRET, "the development legacy API secret"),
  LEGACY_TOKEN_LIFETIME_DAYS: setting(wholeNumber(1, 9999), "30"),
  // Device tokens one client address may be handed a minute; raise it only where many phones share one.
  LEGACY_TOKEN_REQUESTS_PER_MINUTE: setting(wholeNumber(1, MOST), "30"),
  // The simulator (`npm start`); `--host` and `--port` override these.
  SIMULATOR_HOST: setting(hostAddress, "127.0.0.1"),
  /** Besides loopback and the simulator's host. */
  SIMULATOR_ALLOWED_HOSTS: setting(hostNames),
  SIMULATOR_PORT: setting(port, "8700"),
  // Entries a simulator session keeps of its trace, acts and service exchanges; an export past it is cut.
  // The phone page has the same default (DEFAULT_TRACE_LIMIT in simulator/trace-format.ts; a test holds them equal).
  SIMULATOR_TRACE_LIMIT: setting(wholeNumber(1, MOST), "2000"),
  // The phone's time zone (its status bar, the panels' times): the zone the app's records are written in.
  SIMULATOR_TIME_ZONE: setting(timeZone, "Asia/Shanghai"),
};

export type SettingName = keyof typeof SETTINGS;

/** The settings as read: each setting's value, undefined only for those without a default. */
export type Settings = { [Name in SettingName]: ValueOf<(typeof SETTINGS)[Name]> };

type Kind<T> = v.GenericSchema<string, T>;

export interface Setting<T, Default extends string | undefined> {
  kind: Kind<T>;
  /** The development default, as the environment would give it; undefined: not set. */
  default: Default;
  /** What this default leaves open beyond loopback; only for defaults a deployment must change. */
  development: string | undefined;
}

type ValueOf<S> =
  S extends Setting<infer T, infer Default> ? (Default extends string ? T : T | undefined) : never;

function setting<T>(kind: Kind<T>): Setting<T, undefined>;
function setting<T>(kind: Kind<T>, fallback: string, development?: string): Setting<T, string>;
function setting<T>(kind: Kind<T>, fallback?: string, development?: string): Setting<T, string | undefined> {
  return { kind, default: fallback, development };
}
