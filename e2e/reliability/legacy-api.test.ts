import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rememberSecret } from "../../platform/node/test-log.ts";
import {
  DEVELOPMENT_LEGACY_API_KEY as KEY,
  DEVELOPMENT_LEGACY_API_SECRET as SECRET,
} from "../../server/legacy/legacy-settings.ts";
import { legacySignature } from "../../server/legacy/protocol.ts";
import { startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { changedTables, tableDigests } from "./server-support.ts";

let server: TestServer;
let nextCallId = 5000;
let tried = 0;
const PASSWORD = "legacy-pass-77";

const post = async (url: string, fields: Record<string, string>) => {
  tried += 1;
  const response = await server.app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(response.statusCode).toBe(200);
  const body = JSON.parse(response.body);
  for (const token of JSON.stringify(body).matchAll(/"access_token":"([^"]+)"/g))
    rememberSecret("token", token[1]);
  return body;
};
const signed = (method: string, fields: Record<string, string>, callId = String(nextCallId++)) => ({
  ...fields,
  api_key: KEY,
  call_id: callId,
  method,
  sig: legacySignature(KEY, callId, method, SECRET),
});
const deviceToken = async () =>
  (
    await post("/oauth/token/", {
      grant_type: "device",
      devicenumber: "d",
      ...signed("token", {}),
      client_id: KEY,
    })
  ).access_token as string;
const errornum = (reply: { data?: { error?: { errornum?: string } } }) => reply.data?.error?.errornum;

beforeAll(async () => {
  server = await startTestServer("sqlite");
  rememberSecret("password", PASSWORD);
});
afterAll(async () => {
  console.log(`legacy /api/: ${tried} requests`);
  await server.close();
});

describe("the legacy /api/ under bad signatures, replays and wrong tokens", () => {
  it("refuses any signature but the right one, changing nothing but the used call ids", async () => {
    const token = await deviceToken();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.stringMatching(/^[0-9a-f]{32}$/), fc.constantFrom("", "0".repeat(32))),
        fc.constantFrom("project.getappinfo", "content.addfeedback", "user.login"),
        async (sig, method) => {
          const before = await tableDigests(server);
          const request = {
            ...signed(method, { access_token: token, content: "x", username: "a", password: PASSWORD }),
            sig,
          };
          if (sig.toLowerCase() === request.sig) return;
          const reply = await post("/api/", request);
          expect(errornum(reply)).toMatch(/^10000[1-3]$/);
          expect(JSON.stringify(reply)).not.toContain(PASSWORD);
          expect(changedTables(before, await tableDigests(server), ["legacy_call_ids"])).toEqual([]);
        },
      ),
      { numRuns: 100 },
    );
  }, 60_000);

  it("answers a call id once only", async () => {
    const token = await deviceToken();
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 1_000_000_000 }), async (id) => {
        const request = signed("content.addfeedback", { access_token: token, content: "反馈" }, String(id));
        const first = await post("/api/", request);
        if (errornum(first) === "100004") return; // drawn before
        const before = await tableDigests(server);
        expect(errornum(await post("/api/", request))).toBe("100004");
        expect(changedTables(before, await tableDigests(server))).toEqual([]);
      }),
      { numRuns: 50 },
    );
  }, 60_000);

  it.each([
    ["unknown", async () => "f".repeat(32)],
    ["random", async () => "x"],
    [
      "expired",
      async () => {
        const token = await deviceToken();
        server.advance(31 * 24 * 3600_000);
        return token;
      },
    ],
  ])("refuses an %s device token and changes nothing", async (_case, token) => {
    const device = await token();
    const before = await tableDigests(server);
    const reply = await post("/api/", signed("content.addfeedback", { access_token: device, content: "x" }));
    expect(errornum(reply)).toBe("100020");
    expect(changedTables(before, await tableDigests(server), ["legacy_call_ids"])).toEqual([]);
  });

  it("keeps one device's login to itself: another device's token reads no points of that account", async () => {
    const mine = await deviceToken();
    await post(
      "/api/",
      signed("user.regbyphone", { access_token: mine, phonenumber: "15800000077", password: PASSWORD }),
    );
    const login = await post(
      "/api/",
      signed("user.login", {
        access_token: await deviceToken(),
        username: "15800000077",
        password: PASSWORD,
      }),
    );
    expect(login.data.access_token).toMatch(/^[0-9a-f]{32}$/);
    const foreign = await deviceToken();
    expect(errornum(await post("/api/", signed("user.getpointloglist", { access_token: foreign })))).toBe(
      "100030",
    );
    expect(
      (await post("/api/", signed("user.getpointloglist", { access_token: login.data.access_token }))).data,
    ).toHaveProperty("pointLogList");
    // Another device's logout ends that device's token alone.
    expect((await post("/api/", signed("user.logout", { access_token: foreign }))).data).toEqual({
      Success: { ok: "1" },
    });
    expect(errornum(await post("/api/", signed("project.getappinfo", { access_token: foreign })))).toBe(
      "100020",
    );
    expect(
      (await post("/api/", signed("user.getpointloglist", { access_token: login.data.access_token }))).data,
    ).toHaveProperty("pointLogList");
  });
});
