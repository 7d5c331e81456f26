// Settings of the legacy host stand-in, read from the environment. Every default below is a development
// default: fine on a developer's machine, to be set explicitly anywhere else.

import { SWITCH_WORD_LIST, switchValue } from "../../shared/switch-words.ts";

export interface LegacyHostSettings {
  /** The app's API key (`GetApiKey`). Development default: `DEVELOPMENT_API_KEY`. */
  apiKey: string;
  /** The client secret (`GetApiSecret`); never logged. Development default: `DEVELOPMENT_API_SECRET`. */
  apiSecret: string;
  /** The content server that `HttpRequest` reaches. Development default: the local content server. */
  contentServerUrl: string;
  /** Base URL of the image server, for template image URLs. Development default: the content server's `/images/`. */
  imageBaseUrl: string;
  /** `GetDebugState`. Development default: on. */
  debug: boolean;
  /** `getDeviceId`. Development default: a fixed test device. */
  deviceId: string;
  packageName: string;
  /** The installed app's version (`getAppVersion`). */
  appVersion: string;
  /** The version the host's own update check reports (`getRemoteVersion`). */
  remoteVersion: string;
  /** The position the host reports to `getLocation` requests. */
  position: { longitude: string; latitude: string };
  /** Milliseconds an HTTP request may take before it fails. */
  httpTimeoutMs: number;
}

/** Development-only credentials: 32 lower-case hex digits each, as the host's app information record has them. */
export const DEVELOPMENT_API_KEY = "0123456789abcdef0123456789abcdef";
export const DEVELOPMENT_API_SECRET = "fedcba9876543210fedcba9876543210";

type Environment = Readonly<Record<string, string | undefined>>;

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function debugSwitch(given: string): boolean {
  const value = switchValue(given);
  if (value === undefined)
    throw new Error(`LEGACY_DEBUG: ${given} is not on or off (takes ${SWITCH_WORD_LIST})`);
  return value;
}

// The process environment where there is one (the browser's host passes its settings in).
const processEnvironment = (): Environment =>
  (globalThis as { process?: { env: Environment } }).process?.env ?? {};

export function loadLegacyHostSettings(env: Environment = processEnvironment()): LegacyHostSettings {
  const contentServerUrl = text(env.LEGACY_CONTENT_SERVER_URL) ?? "http://127.0.0.1:8710/";
  const timeout = text(env.LEGACY_HTTP_TIMEOUT_MS);
  if (timeout !== undefined && !/^\d{1,7}$/.test(timeout)) {
    throw new Error(`LEGACY_HTTP_TIMEOUT_MS must be a whole number, not "${timeout}"`);
  }
  return {
    apiKey: text(env.LEGACY_API_KEY) ?? DEVELOPMENT_API_KEY,
    apiSecret: text(env.LEGACY_API_SECRET) ?? DEVELOPMENT_API_SECRET,
    contentServerUrl,
    imageBaseUrl: text(env.LEGACY_IMAGE_BASE_URL) ?? new URL("/images/", contentServerUrl).href,
    debug: debugSwitch(text(env.LEGACY_DEBUG) ?? "on"),
    deviceId: text(env.LEGACY_DEVICE_ID) ?? "development-device-0001",
    packageName: text(env.LEGACY_PACKAGE_NAME) ?? "org.districtsports.app",
    appVersion: text(env.LEGACY_APP_VERSION) ?? "0.9",
    remoteVersion: text(env.LEGACY_REMOTE_VERSION) ?? "0.9",
    position: {
      longitude: text(env.LEGACY_LONGITUDE) ?? "121.4737",
      latitude: text(env.LEGACY_LATITUDE) ?? "31.2304",
    },
    httpTimeoutMs: timeout === undefined ? 30000 : Number(timeout),
  };
}
