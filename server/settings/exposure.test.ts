import { describe, expect, it } from "vitest";
import { StartupError } from "../startup-error.ts";
import {
  developmentDefaultsInForce,
  isLoopback,
  refuseDevelopmentDefaultsBeyondLoopback,
} from "./exposure.ts";
import { readSettings } from "./read.ts";
import { DEVELOPMENT_LEGACY_API_SECRET } from "./table.ts";

/** Every development default replaced, as a deployment sets them. */
const DEPLOYED = {
  CONTENT_DEV_SMS_OUTBOX: "off",
  SMS_CODE_SECRET: "a-deployment-secret",
  CONTENT_SEED_DEMO: "off",
  LEGACY_API_KEY: "a".repeat(32),
  LEGACY_API_SECRET: "b".repeat(32),
};

const ALL_DEFAULTS =
  "CONTENT_DEV_SMS_OUTBOX (the SMS outbox, which shows every login code), " +
  "SMS_CODE_SECRET (the development SMS code secret), " +
  "CONTENT_SEED_DEMO (demo seeding, with the demo account's known password), " +
  "LEGACY_API_KEY (the development legacy API key), " +
  "LEGACY_API_SECRET (the development legacy API secret)";
const ADVICE = "set them for a deployment, or CONTENT_ALLOW_DEV_DEFAULTS=on to start anyway";

function refusal(env: Record<string, string>, hosts: Record<string, string>): string | undefined {
  const listeners = Object.entries(hosts).map(([setting, host]) => ({ setting, host }));
  try {
    refuseDevelopmentDefaultsBeyondLoopback(readSettings(env), listeners);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(StartupError);
    return (error as Error).message;
  }
}

describe("development defaults beyond loopback", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["::1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["localhost", true],
    ["LOCALHOST", true],
    ["0.0.0.0", false],
    ["::", false],
    ["128.0.0.1", false],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.1", false],
    ["fe80::1", false],
    ["my-laptop", false],
    ["localhost.example", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it("refuses a content server beyond loopback with every development default, naming each", () => {
    expect(refusal({}, { CONTENT_HOST: "0.0.0.0" })).toBe(
      `CONTENT_HOST 0.0.0.0 is beyond loopback, with development defaults in force: ${ALL_DEFAULTS}; ${ADVICE}`,
    );
  });

  it.each(Object.keys(DEPLOYED))("names %s alone when only it keeps its development default", (name) => {
    const env: Record<string, string> = { ...DEPLOYED };
    delete env[name];
    const line = refusal(env, { "--host": "::" });
    expect(line).toMatch(
      new RegExp(`^--host :: is beyond loopback, with development defaults in force: ${name} \\(`),
    );
    expect(line?.match(/\(/g)).toHaveLength(1);
  });

  it("counts a development value set explicitly as the default in force", () => {
    const env = {
      ...DEPLOYED,
      LEGACY_API_SECRET: DEVELOPMENT_LEGACY_API_SECRET,
      CONTENT_DEV_SMS_OUTBOX: "yes",
    };
    expect(developmentDefaultsInForce(readSettings(env)).map((found) => found.name)).toEqual([
      "CONTENT_DEV_SMS_OUTBOX",
      "LEGACY_API_SECRET",
    ]);
  });

  it("names every listener beyond loopback, and only those", () => {
    const hosts = { SIMULATOR_HOST: "0.0.0.0", CONTENT_HOST: "127.0.0.1" };
    expect(refusal({}, hosts)).toMatch(/^SIMULATOR_HOST 0\.0\.0\.0 is beyond loopback, with/);
    expect(refusal({}, { ...hosts, CONTENT_HOST: "10.1.1.1" })).toMatch(
      /^SIMULATOR_HOST 0\.0\.0\.0 and CONTENT_HOST 10\.1\.1\.1 are beyond loopback, with/,
    );
  });

  it.each([
    [
      "on loopback with every development default",
      {},
      { CONTENT_HOST: "127.0.0.1", SIMULATOR_HOST: "localhost" },
    ],
    ["beyond loopback once every default is set", DEPLOYED, { CONTENT_HOST: "0.0.0.0" }],
    [
      "beyond loopback when CONTENT_ALLOW_DEV_DEFAULTS is on",
      { CONTENT_ALLOW_DEV_DEFAULTS: "on" },
      { CONTENT_HOST: "::" },
    ],
  ])("lets a server start %s", (_case, env, hosts) => {
    expect(refusal(env, hosts)).toBeUndefined();
  });

  it("keeps refusing when CONTENT_ALLOW_DEV_DEFAULTS is off", () => {
    expect(refusal({ CONTENT_ALLOW_DEV_DEFAULTS: "off" }, { CONTENT_HOST: "0.0.0.0" })).toMatch(
      /beyond loopback/,
    );
  });
});
