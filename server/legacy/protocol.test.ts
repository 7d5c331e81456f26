import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildContentServer } from "../app.ts";
import { loadSettings } from "../content-settings.ts";
import {
  DEVELOPMENT_LEGACY_API_KEY as KEY,
  DEVELOPMENT_LEGACY_API_SECRET as SECRET,
} from "./legacy-settings.ts";
import { legacySignature } from "./protocol.ts";

let server: FastifyInstance;
let dataDir: string;
let clock = Date.UTC(2026, 11, 23, 10);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "legacy-protocol-"));
  server = await buildContentServer(
    { ...loadSettings({}), dataDir, logLevel: "silent" },
    { clock: () => clock },
  );
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let nextCallId = 1000;
const post = async (url: string, fields: Record<string, string>) =>
  JSON.parse(
    (
      await server.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(fields).toString(),
      })
    ).body,
  );

const tokenRequest = (callId = String(nextCallId++), overrides: Record<string, string> = {}) => ({
  grant_type: "device",
  devicenumber: "device-1",
  client_id: KEY,
  call_id: callId,
  method: "token",
  sig: legacySignature(KEY, callId, "token", SECRET),
  ...overrides,
});

const apiRequest = (
  token: string,
  method: string,
  params: Record<string, string>,
  callId = String(nextCallId++),
) => ({
  ...params,
  access_token: token,
  api_key: KEY,
  call_id: callId,
  method,
  format: "json",
  apiversion: "1.0",
  sig: legacySignature(KEY, callId, method, SECRET),
});

const errornum = (reply: { data?: { error?: { errornum?: string } } }) => reply.data?.error?.errornum;

describe("legacy protocol", () => {
  it("hands out a 32-character token and a 23-character push token", async () => {
    const reply = await post("/oauth/token/", tokenRequest());
    expect(reply.access_token).toMatch(/^[0-9a-f]{32}$/);
    expect(reply.push_android_token).toHaveLength(23);
  });

  it.each([
    ["a wrong key", { client_id: "0".repeat(32) }, "100001"],
    ["a wrong signature", { sig: "0".repeat(32) }, "100003"],
    ["a call id out of range", { call_id: "1000000001" }, "100002"],
    ["another grant type", { grant_type: "password" }, "100010"],
  ])("refuses a token request with %s, in the error envelope", async (_label, overrides, code) => {
    const reply = await post("/oauth/token/", tokenRequest(String(nextCallId++), overrides));
    expect(errornum(reply)).toBe(code);
    expect(reply.method).toBe("token");
    expect(reply.params).not.toHaveProperty("sig");
    expect(reply).not.toHaveProperty("access_token");
  });

  it("refuses a form with U+0000 in a field as malformed, storing nothing", async () => {
    const reply = await post(
      "/oauth/token/",
      tokenRequest(String(nextCallId++), { devicenumber: "dev\u0000" }),
    );
    expect(errornum(reply)).toBe("100400");
    expect(reply).not.toHaveProperty("access_token");
  });

  it("refuses a replayed call id within 24 hours, on either route, and takes it again later", async () => {
    const { access_token } = await post("/oauth/token/", tokenRequest());
    const request = apiRequest(access_token, "project.getappinfo", {}, "777");
    expect((await post("/api/", request)).data.NewEdition.VersionNum).toBe("2.1");
    const replay = await post("/api/", request);
    expect(errornum(replay)).toBe("100004");
    expect(replay.params).not.toHaveProperty("access_token");
    expect(errornum(await post("/oauth/token/", tokenRequest("777")))).toBe("100004");
    clock += 24 * 3600_000 + 1;
    const later = await post("/oauth/token/", tokenRequest());
    expect(
      (await post("/api/", apiRequest(later.access_token, "project.getappinfo", {}, "777"))).data,
    ).toHaveProperty("NewEdition");
  });

  it.each([
    ["an unknown token", "f".repeat(32), "project.getappinfo", "100020"],
    ["an unknown method", undefined, "no.such", "100021"],
    ["a write before login", undefined, "content.addfav", "100030"],
  ])("refuses %s", async (_label, token, method, code) => {
    const device = token ?? (await post("/oauth/token/", tokenRequest())).access_token;
    expect(errornum(await post("/api/", apiRequest(device, method, { contentid: "43581" })))).toBe(code);
  });

  it("stores passwords as scrypt hashes", async () => {
    const { access_token } = await post("/oauth/token/", tokenRequest());
    const reply = await post(
      "/api/",
      apiRequest(access_token, "user.regbyphone", { phonenumber: "15800000009", password: "plain-secret" }),
    );
    expect(reply.data.Success.access_token).toHaveLength(32);
    const rows = await server.contentStore.db
      .selectFrom("legacy_passwords" as never)
      .select("password_hash" as never)
      .execute();
    const hashes = rows.map((row) => String((row as { password_hash: string }).password_hash));
    expect(hashes.every((hash) => hash.startsWith("scrypt$") && !hash.includes("plain-secret"))).toBe(true);
  });
});
