import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { loadLegacyHostSettings } from "../../../platform/legacy-host/host-settings.ts";
import type { HttpCall } from "../../../platform/legacy-host/http.ts";
import { LegacyHost } from "../../../platform/legacy-host/legacy-host.ts";
import { md5Hex } from "./md5.ts";

const TOKEN = "t".repeat(32);
const PUSH = "p".repeat(23);

type Replies = { token?: () => string; api?: (form: URLSearchParams) => string };

/** An Android host whose network answers from `replies`; every request is kept in `host.state.requests`. */
function hostWith(replies: Replies, preferences: Record<string, string> = {}) {
  const transport = (call: HttpCall) => {
    const form = new URLSearchParams(call.body);
    if (call.url.endsWith("/oauth/token/")) {
      if (!replies.token) throw new Error("no network");
      return replies.token();
    }
    if (!replies.api) throw new Error("no network");
    return replies.api(form);
  };
  const host = new LegacyHost({ variant: "android", settings: loadLegacyHostSettings({}), transport });
  for (const [key, value] of Object.entries(preferences)) host.state.preferences.set(key, value);
  return host;
}

const forms = (host: LegacyHost, path: string) =>
  host.state.requests.filter((r) => r.url.endsWith(path)).map((r) => [...new URLSearchParams(r.body)]);

const call = (host: LegacyHost, method: string, params: object, force: boolean, version?: string) =>
  host.run(
    `Ajax.callAPI(${JSON.stringify(method)}, ${JSON.stringify(params)}, ${JSON.stringify(version)}, ${force})`,
  );

describe("MD5", () => {
  it.each(["", "abc", "api_key=1call_id=2method=token3", "报名成功！ and more", "x".repeat(200)])(
    "matches node:crypto for %j",
    async (text) => {
      expect(md5Hex(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
    },
  );
});

describe("signed requests", () => {
  it("sends the caller's fields, then the token, key, call id, method, format, version and signature", async () => {
    const host = hostWith({ api: () => '{"data":{}}' }, { access_token: TOKEN, push_android_token: PUSH });
    expect(await call(host, "content.addfav", { contentid: "5" }, true)).toBe('{"data":{}}');
    const [form] = forms(host, "/api/");
    expect(form!.map(([key]) => key)).toEqual([
      "contentid",
      "access_token",
      "api_key",
      "call_id",
      "method",
      "format",
      "apiversion",
      "sig",
    ]);
    const fields = Object.fromEntries(form!);
    expect(fields["access_token"]).toBe(TOKEN);
    expect(fields["apiversion"]).toBe("1.0");
    const callId = Number(fields["call_id"]);
    expect(callId >= 1 && callId <= 1e9 && Number.isInteger(callId)).toBe(true);
    const { apiKey, apiSecret } = host.settings;
    expect(fields["sig"]).toBe(md5Hex(`api_key=${apiKey}call_id=${callId}method=content.addfav${apiSecret}`));
    // No log line holds a token or the secret.
    const logged = host.state.logLines.map((l) => l.msg).join("\n");
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toContain(apiSecret);
  });

  it("asks for a new token first when the push token is not 23 characters", async () => {
    const host = hostWith(
      { token: () => JSON.stringify({ access_token: "n".repeat(32) }), api: () => "{}" },
      { access_token: TOKEN, push_android_token: "short" },
    );
    await call(host, "content.addfav", {}, true);
    const [token] = forms(host, "/oauth/token/");
    expect(token!.map(([key]) => key)).toEqual([
      "grant_type",
      "devicenumber",
      "client_id",
      "call_id",
      "method",
      "sig",
    ]);
    expect(Object.fromEntries(forms(host, "/api/")[0]!)["access_token"]).toBe("n".repeat(32));
    // A reply without a push token leaves the old one in place.
    expect(host.state.preferences.get("access_token")).toBe("n".repeat(32));
    expect(host.state.preferences.get("push_android_token")).toBe("short");
  });

  it("returns false without a request when no token can be had, after showing the progress", async () => {
    const host = hostWith({ token: () => '{"access_token":"too-short"}' });
    expect(await call(host, "content.addfav", {}, true)).toBe(false);
    expect(forms(host, "/api/")).toEqual([]);
    expect(host.state.events.map((e) => e.name)).toEqual(["showProgressIndeterminateVisible"]);
  });

  it("keeps tokens of a login reply out of the log", async () => {
    const reply = JSON.stringify({
      data: { access_token: "L".repeat(32), push_android_token: "Q".repeat(23) },
    });
    const host = hostWith({ api: () => reply }, { access_token: TOKEN, push_android_token: PUSH });
    await call(host, "user.login", { username: "u", password: "secret-pass" }, true);
    const logged = host.state.logLines.map((l) => l.msg).join("\n");
    for (const secret of ["L".repeat(32), "Q".repeat(23), "secret-pass", TOKEN])
      expect(logged).not.toContain(secret);
  });
});

describe("response cache", () => {
  const key = md5Hex("pagesize=20");
  const prepared = (writtenAgo: number | undefined) => {
    let served = 0;
    const host = hostWith(
      { api: () => `{"fresh":${++served}}` },
      { access_token: TOKEN, push_android_token: PUSH },
    );
    if (writtenAgo !== undefined) {
      host.state.fileCache.set(key, '{"cached":true}');
      host.state.fileCache.set(`${key}_time`, String(Date.now() - writtenAgo));
    }
    return host;
  };

  it.each([
    ["a second less than a day ago", 86400000 - 1000, '{"cached":true}'],
    ["exactly a day ago", 86400000, '{"fresh":1}'],
    ["never", undefined, '{"fresh":1}'],
  ])("an entry written %s", async (_label, ago, expected) => {
    const host = prepared(ago);
    expect(await call(host, "user.getpointloglist", { pagesize: 20 }, false)).toBe(expected);
  });

  it("is written by forced calls and read by any method with equal parameters; order matters", async () => {
    const host = prepared(undefined);
    expect(await call(host, "content.addfav", { pagesize: 20 }, true)).toBe('{"fresh":1}');
    expect(host.state.fileCache.get(key)).toBe('{"fresh":1}');
    expect(await call(host, "user.getpointloglist", { pagesize: 20 }, false)).toBe('{"fresh":1}');
    expect(await call(host, "x", { a: 1, b: 2 }, false)).toBe('{"fresh":2}');
    expect(await call(host, "x", { b: 2, a: 1 }, false)).toBe('{"fresh":3}');
    expect(await call(host, "x", { a: 1, b: 2 }, false)).toBe('{"fresh":2}');
  });
});

describe("checkError", () => {
  const host = hostWith({});
  const check = (msg: unknown) => host.run(`Ajax.checkError(${JSON.stringify(msg)})`);
  it.each([
    [{ data: { list: [] } }, false],
    ['{"data":{"x":1},"other":{"error":1}}', false],
    [
      '{"data":{"error":{"errornum":"100314","errordes":"没有了"}}}',
      { errornum: "100314", errordes: "没有了" },
    ],
    [{ data: { error: { errornum: "1", errordes: "x" } } }, { errornum: "1", errordes: "x" }],
    ['not json but "error": here', false],
  ])("%j gives %j", async (msg, expected) => {
    expect(await check(msg)).toEqual(expected);
  });

  it("shows the debugging alert in debug mode (iOS)", async () => {
    const ios = new LegacyHost({ variant: "ios", settings: loadLegacyHostSettings({}) });
    await ios.run(
      `Ajax.checkError({ method: "content.addfav", params: { contentid: "5" }, data: { error: { errornum: "1", errordes: "重复" } } })`,
    );
    expect(ios.dialog).toEqual({
      message: 'api - content.addfav 报错：重复。参数：{"contentid":"5"}(调试信息)',
      okTag: "ptsct://app/null",
      cancelTag: "",
    });
  });
});
