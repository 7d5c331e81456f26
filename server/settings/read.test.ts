import { describe, expect, it } from "vitest";
import { StartupError } from "../startup-error.ts";
import { readOption, readSettings } from "./read.ts";
import { withoutPassword } from "./redact.ts";
import { DEVELOPMENT_LEGACY_API_KEY, DEVELOPMENT_SMS_CODE_SECRET, SETTINGS } from "./table.ts";
import { port } from "./value-kinds.ts";

/** The line a wrong environment is refused with. */
function refusal(env: Record<string, string>): string {
  try {
    readSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(StartupError);
    return (error as Error).message;
  }
  throw new Error(`${JSON.stringify(env)} was read without complaint`);
}

const SWITCH = "takes on, off, true, false, 1, 0, yes, no";
const LEVELS = "fatal, error, warn, info, debug, trace, silent";

describe("reading the settings", () => {
  it.each([
    [{ CONTENT_PORT: "99999" }, "CONTENT_PORT: 99999 is not a port (0-65535)"],
    [{ CONTENT_PORT: "-1" }, "CONTENT_PORT: -1 is not a port (0-65535)"],
    [{ CONTENT_PORT: "80a" }, "CONTENT_PORT: 80a is not a port (0-65535)"],
    [{ SIMULATOR_PORT: "65536" }, "SIMULATOR_PORT: 65536 is not a port (0-65535)"],
    [
      { SIMULATOR_TIME_ZONE: "Shanghai" },
      "SIMULATOR_TIME_ZONE: Shanghai is not a time zone (a name such as Asia/Shanghai or UTC)",
    ],
    [{ CONTENT_LOG_LEVEL: "verbose" }, `CONTENT_LOG_LEVEL: verbose is not a log level (${LEVELS})`],
    [{ CONTENT_DEV_SMS_OUTBOX: "disabled" }, `CONTENT_DEV_SMS_OUTBOX: disabled is not on or off (${SWITCH})`],
    [{ CONTENT_TRUST_PROXY: "disabled" }, `CONTENT_TRUST_PROXY: disabled is not on or off (${SWITCH})`],
    [{ CONTENT_SEED_DEMO: "2" }, `CONTENT_SEED_DEMO: 2 is not on or off (${SWITCH})`],
    [{ CONTENT_ALLOW_DEV_DEFAULTS: "sure" }, `CONTENT_ALLOW_DEV_DEFAULTS: sure is not on or off (${SWITCH})`],
    [
      { CONTENT_SMS_CLIENT_PER_MINUTE: "0" },
      "CONTENT_SMS_CLIENT_PER_MINUTE: 0 is not a whole number from 1 to 999999999",
    ],
    [
      { CONTENT_SESSION_LIFETIME_HOURS: "1.5" },
      "CONTENT_SESSION_LIFETIME_HOURS: 1.5 is not a whole number from 1 to 999999999",
    ],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE: 0 is not a whole number from 1 to 1000"],
    [{ DATABASE_POOL_SIZE: "many" }, "DATABASE_POOL_SIZE: many is not a whole number from 1 to 1000"],
    [
      { CONTENT_CACHE_SECONDS: "lots" },
      "CONTENT_CACHE_SECONDS: lots is not a whole number from 0 to 999999999",
    ],
    [
      { LEGACY_TOKEN_LIFETIME_DAYS: "10000" },
      "LEGACY_TOKEN_LIFETIME_DAYS: 10000 is not a whole number from 1 to 9999",
    ],
    [{ DATABASE_URL: "not-a-url" }, "DATABASE_URL: not a URL (postgres://user:password@host:5432/database)"],
    [
      { DATABASE_URL: "mysql://app:hunter2@db:3306/content" },
      "DATABASE_URL: starts with mysql:, not postgres:// or postgresql://",
    ],
    [
      { DATABASE_SCHEMA: "content-v2" },
      "DATABASE_SCHEMA: content-v2 is not a schema name (up to 63 letters, digits and _, not starting with a digit)",
    ],
    [
      { CONTENT_IMAGE_BASE_URL: "images/" },
      "CONTENT_IMAGE_BASE_URL: images/ is not an http:// or https:// URL",
    ],
    [
      { CONTENT_IMAGE_BASE_URL: "ftp://cdn/images/" },
      "CONTENT_IMAGE_BASE_URL: ftp://cdn/images/ is not an http:// or https:// URL",
    ],
    [{ CONTENT_HOST: "http://0.0.0.0" }, "CONTENT_HOST: http://0.0.0.0 is not a host name or IP address"],
    [
      { CONTENT_PORT: "99999", CONTENT_LOG_LEVEL: "loud" },
      `CONTENT_PORT: 99999 is not a port (0-65535); CONTENT_LOG_LEVEL: loud is not a log level (${LEVELS})`,
    ],
  ])("refuses %j in one line: %s", (env, line) => {
    expect(refusal(env)).toBe(line);
  });

  it("never repeats a connection string's password, in the user part or as a parameter", () => {
    const line = refusal({ DATABASE_URL: "mysql://app:hunter2@db/content?password=hunter3" });
    expect(line).not.toMatch(/hunter/);
    // A missing scheme, and one without "//": the parser sees no password in either.
    expect(refusal({ DATABASE_URL: "postgres:app:hunter2@db" })).toBe(
      "DATABASE_URL: starts with postgres:, not postgres:// or postgresql://",
    );
    expect(refusal({ DATABASE_URL: "app:hunter2@db" })).toBe(
      "DATABASE_URL: starts with app:, not postgres:// or postgresql://",
    );
  });

  it("shows a connection string that fails to connect without its password", () => {
    expect(withoutPassword("postgres://app:hunter2@db:5432/content?sslmode=require&password=hunter3")).toBe(
      "postgres://app:***@db:5432/content?sslmode=require&password=***",
    );
    expect(withoutPassword("postgres:app:hunter2@db/content")).toBe("postgres:…");
    expect(withoutPassword("postgres://db/content")).toBe("postgres://db/content");
  });

  it.each([
    ["on", true],
    ["ON", true],
    ["Yes", true],
    ["1", true],
    ["true", true],
    ["off", false],
    ["No", false],
    ["0", false],
    ["FALSE", false],
  ])("reads the switch word %s as %s", (word, value) => {
    expect(readSettings({ CONTENT_TRUST_PROXY: word }).CONTENT_TRUST_PROXY).toBe(value);
    expect(readSettings({ CONTENT_DEV_SMS_OUTBOX: word }).CONTENT_DEV_SMS_OUTBOX).toBe(value);
  });

  it("gives every setting with a default its development default, and leaves the others unset", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      CONTENT_HOST: "127.0.0.1",
      CONTENT_PORT: 8710,
      CONTENT_DATA_DIR: ".data",
      CONTENT_SESSION_LIFETIME_HOURS: 720,
      CONTENT_DEV_SMS_OUTBOX: true,
      SMS_CODE_SECRET: DEVELOPMENT_SMS_CODE_SECRET,
      CONTENT_SEED_DEMO: true,
      CONTENT_CACHE_SECONDS: 5,
      CONTENT_LOG_LEVEL: "info",
      CONTENT_TRUST_PROXY: false,
      CONTENT_SMS_CLIENT_PER_MINUTE: 10,
      CONTENT_ALLOW_DEV_DEFAULTS: false,
      LEGACY_API_KEY: DEVELOPMENT_LEGACY_API_KEY,
      LEGACY_TOKEN_LIFETIME_DAYS: 30,
      SIMULATOR_HOST: "127.0.0.1",
      SIMULATOR_PORT: 8700,
      SIMULATOR_TIME_ZONE: "Asia/Shanghai",
    });
    for (const name of ["DATABASE_URL", "DATABASE_SCHEMA", "CONTENT_IMAGE_BASE_URL"] as const) {
      expect(settings[name]).toBeUndefined();
    }
  });

  it("reads every default of the table as a valid value of its own kind", () => {
    const defaults = Object.fromEntries(
      Object.entries(SETTINGS).flatMap(([name, setting]) =>
        setting.default ? [[name, setting.default]] : [],
      ),
    );
    expect(readSettings(defaults)).toEqual(readSettings({}));
  });

  it("takes a blank value as not set, trims the others, and lets a program replace a default", () => {
    expect(readSettings({ CONTENT_PORT: "  " }).CONTENT_PORT).toBe(8710);
    expect(readSettings({ CONTENT_PORT: " 8720 ", CONTENT_LOG_LEVEL: "WARN" })).toMatchObject({
      CONTENT_PORT: 8720,
      CONTENT_LOG_LEVEL: "warn",
    });
    expect(readSettings({}, { CONTENT_PORT: "0" }).CONTENT_PORT).toBe(0);
    expect(readSettings({ CONTENT_PORT: "" }, { CONTENT_PORT: "0" }).CONTENT_PORT).toBe(0);
    expect(readSettings({ CONTENT_PORT: "8720" }, { CONTENT_PORT: "0" }).CONTENT_PORT).toBe(8720);
  });

  it("reads a PostgreSQL URL of either scheme as given", () => {
    for (const url of [
      "postgres://app:secret@db:5432/content",
      "postgresql://db/content",
      "postgres:///content",
    ]) {
      expect(readSettings({ DATABASE_URL: url }).DATABASE_URL).toBe(url);
    }
  });

  it("names a command-line option the same way", () => {
    expect(readOption("--port", port, "8800")).toBe(8800);
    expect(() => readOption("--port", port, "99999")).toThrow(
      new StartupError("--port: 99999 is not a port (0-65535)"),
    );
  });
});
