import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { loadSettings } from "../content-settings.ts";

describe("the code requests a client address may make a minute", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer("sqlite", { smsClientRequestsPerMinute: 12 });
  });
  afterAll(() => server.close());

  it.each([
    [{}, 10],
    [{ CONTENT_SMS_CLIENT_PER_MINUTE: "400" }, 400],
  ])("are read from %j as %i", (env, limit) => {
    expect(loadSettings(env).smsClientRequestsPerMinute).toBe(limit);
  });

  it("refuses a setting that is not a whole number", () => {
    expect(() => loadSettings({ CONTENT_SMS_CLIENT_PER_MINUTE: "lots" })).toThrow(/whole number/);
  });

  it("follow the setting on the server", async () => {
    const answers = [];
    for (let i = 0; i < 13; i++) {
      const reply = await server.app.inject({
        method: "POST",
        url: "/service",
        payload: { method: "user/get_regcode", mobile: `1370000${String(i).padStart(4, "0")}` },
        remoteAddress: "10.4.4.4",
      });
      answers.push(reply.json() as Record<string, unknown>);
    }
    expect(answers.slice(0, 12).every((a) => a.success === true)).toBe(true);
    expect(answers[12]).toMatchObject({ errors: [{ error_num: 2003 }] });
  });
});
