import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { SERVICE_METHODS } from "../app/framework/service-records.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../test-support/test-server.ts";
import { METHODS } from "./methods/method-table.ts";

it("answers every method of the pages' index", () => {
  const missing = SERVICE_METHODS.map((m) => m.method).filter((method) => !METHODS.has(method));
  expect(missing).toEqual([]);
});

describeOnEngines("the service route", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it.each([
    ["an unknown method", { method: "content/news/everything" }, 1001],
    ["no method", { sort_id: "519" }, 1003],
    ["a missing parameter", { method: "content/news/index", cacheTime: "0" }, 1003],
    ["an id that is not a number", { method: "content/news/index", sort_id: "1 or 1=1" }, 1004],
    ["an id with SQL in it", { method: "content/news/detail", content_id: "1;drop t" }, 1004],
    [
      "a long SQL text as an id",
      { method: "content/news/detail", content_id: "1; drop table contents" },
      1005,
    ],
    ["a negative id", { method: "content/news/detail", content_id: "-5" }, 1004],
    ["an id too long for a record", { method: "content/news/detail", content_id: "12345678901" }, 1005],
    ["a member that is not a text", { method: "content/news/index", sort_id: 519 }, 1004],
    ["a member that is a record", { method: "content/news/index", sort_id: { $gt: "" } }, 1004],
    ["an oversized member", { method: "content/news/index", sort_id: "519", extra: "x".repeat(5000) }, 1005],
    ["a wrong mobile", { method: "user/get_regcode", mobile: "1391234567" }, 1004],
    ["a code with letters", { method: "user/login_bycode", mobile: "13912345678", code: "12a456" }, 1004],
    ["a sex outside the two", { method: "users/modify", sex: "2" }, 1004],
    // PostgreSQL cannot store U+0000 in a text; every engine refuses it alike.
    ["a text holding U+0000", { method: "users/modify", nickname: "a\u0000b" }, 1004],
    ["a search holding U+0000", { method: "content/news/index", sort_id: "519", keyword: "\u0000" }, 1004],
  ])("refuses %s with an errors envelope and status 200", async (_case, request, errorNum) => {
    const reply = await server.call(request as Record<string, string>);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errors: [{ error_num: errorNum, error_msg: expect.any(String) }] });
    expect((reply.body.errors as { error_msg: string }[])[0]!.error_msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ["a body that is not JSON", "content/news", "application/json"],
    ["a body that is a list", '["content/news/index"]', "application/json"],
    ["a body of another type", "method=content/news/index", "application/x-www-form-urlencoded"],
    [
      "a body over the size limit",
      JSON.stringify({ method: "x", a: "y".repeat(70_000) }),
      "application/json",
    ],
  ])("answers %s with an envelope, not an error page", async (_case, payload, contentType) => {
    const response = await server.app.inject({
      method: "POST",
      url: "/service",
      payload,
      headers: { "content-type": contentType },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/json/);
    expect(response.json()).toMatchObject({ errors: [{ error_num: expect.any(Number) }] });
    expect(response.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it("answers an unknown path with a JSON 404", async () => {
    for (const url of ["/api/app.start", "/oauth/token", "/nothing"]) {
      const response = await server.app.inject({ method: "POST", url, payload: {} });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ errors: [{ error_num: 3001 }] });
    }
  });

  it("ignores members a method does not declare, such as cacheTime", async () => {
    const reply = await server.call({ method: "projects/detail", cacheTime: "0", anything: "else" });
    expect(reply.body).toMatchObject({ version_num: "2.1" });
  });

  it("reads the catalogue once for calls that miss the cache together, and each gets the reply", async () => {
    const method = METHODS.get("content/news/index")!;
    // A slow reading, so that the calls overlap on either engine.
    const original = method.handle.bind(method);
    const read = vi.spyOn(method, "handle").mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return original(...args);
    });
    try {
      server.app.catalogueChanged();
      const request = { method: "content/news/index", sort_id: "519", simple_result: "true" };
      const replies = await Promise.all(Array.from({ length: 12 }, () => server.call(request)));
      expect(read).toHaveBeenCalledTimes(1);
      expect(replies.map((reply) => reply.body)).toEqual(replies.map(() => replies[0]!.body));
      expect(replies[0]!.body).toMatchObject({ count: expect.any(Number) });
      // A refusal read once reaches every call that waited for it.
      server.app.catalogueChanged();
      const missing = { method: "content/news/detail", content_id: "999999" };
      const refusals = await Promise.all(Array.from({ length: 5 }, () => server.call(missing)));
      for (const refusal of refusals) expect(JSON.stringify(refusal.body)).toContain("3001");
    } finally {
      read.mockRestore();
    }
  });

  it("serves a catalogue reply from its cache only until the catalogue changes", async () => {
    const request = { method: "content/news/index", sort_id: "519", simple_result: "true" };
    const before = await server.call(request);
    await server.app.contentStore.db
      .updateTable("contents")
      .set({ title: "改过的标题" })
      .where("id", "=", 10101)
      .execute();
    expect((await server.call(request)).body).toEqual(before.body);
    server.app.catalogueChanged();
    const after = (await server.call(request)).body as { content_list: { title: string }[] };
    expect(after.content_list[0]!.title).toBe("改过的标题");
  });
});
