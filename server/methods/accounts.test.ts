import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scanLines } from "../../e2e/reliability/log-scan.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";

describeOnEngines("accounts", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  let numberSeq = 0;
  const freshNumber = () => `1390000${String(++numberSeq).padStart(4, "0")}`;
  const askCode = (mobile: string, remoteAddress = "127.0.0.1") =>
    server.app
      .inject({
        method: "POST",
        url: "/service",
        payload: { method: "user/get_regcode", mobile },
        remoteAddress,
      })
      .then((r) => r.json() as Record<string, unknown>);
  const login = (mobile: string, code: string) => server.call({ method: "user/login_bycode", mobile, code });

  describe("SMS codes", () => {
    it("sends six digits, keeps only a hash, and logs in once with them", async () => {
      const mobile = freshNumber();
      expect(await askCode(mobile)).toEqual({ success: true });
      const code = await server.lastCode(mobile);
      expect(code).toMatch(/^[0-9]{6}$/);
      const stored = await server.app.contentStore.db
        .selectFrom("sms_codes")
        .selectAll()
        .where("mobile", "=", mobile)
        .execute();
      expect(stored).toHaveLength(1);
      expect(JSON.stringify(stored)).not.toContain(code);

      const first = await login(mobile, code);
      expect(first.body).toEqual({ success: true });
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(JSON.stringify(first.body)).not.toContain(first.token!);
      expect((await server.call({ method: "users/detail" }, first.token)).body).toMatchObject({ mobile });

      const again = await login(mobile, code);
      expect(again.token).toBeUndefined();
      expect(again.body).toEqual({ errors: [{ error_num: 2002, error_msg: "验证码错误或已失效" }] });
    });

    it("gives the same answer for a known and an unknown number", async () => {
      server.advance(61_000);
      expect(await askCode("13800000001")).toEqual(await askCode(freshNumber()));
    });

    it("refuses a code after five minutes", async () => {
      const mobile = freshNumber();
      await askCode(mobile);
      const code = await server.lastCode(mobile);
      server.advance(5 * 60_000 + 1);
      expect((await login(mobile, code)).body).toMatchObject({ errors: [{ error_num: 2002 }] });
    });

    it("refuses even the right code after five wrong tries", async () => {
      const mobile = freshNumber();
      await askCode(mobile);
      const code = await server.lastCode(mobile);
      const wrong = code === "000000" ? "111111" : "000000";
      for (let i = 0; i < 5; i++) expect((await login(mobile, wrong)).token).toBeUndefined();
      expect((await login(mobile, code)).body).toMatchObject({ errors: [{ error_num: 2002 }] });
    });

    it("accepts only the newest code of a number", async () => {
      const mobile = freshNumber();
      await askCode(mobile);
      const older = await server.lastCode(mobile);
      server.advance(61_000);
      await askCode(mobile);
      const newer = await server.lastCode(mobile);
      if (older !== newer) expect((await login(mobile, older)).token).toBeUndefined();
      expect((await login(mobile, newer)).token).toBeDefined();
    });

    it("lets only one of two racing logins use a code", async () => {
      const mobile = freshNumber();
      await askCode(mobile);
      const code = await server.lastCode(mobile);
      const replies = await Promise.all([login(mobile, code), login(mobile, code), login(mobile, code)]);
      expect(replies.filter((r) => r.token !== undefined)).toHaveLength(1);
    });

    it("sends at most one code a minute to a number, and ten a day", async () => {
      const mobile = freshNumber();
      expect(await askCode(mobile)).toEqual({ success: true });
      expect(await askCode(mobile)).toMatchObject({ errors: [{ error_num: 2003 }] });
      for (let i = 2; i <= 10; i++) {
        server.advance(61_000);
        expect(await askCode(mobile)).toEqual({ success: true });
      }
      server.advance(61_000);
      expect(await askCode(mobile)).toMatchObject({ errors: [{ error_num: 2003 }] });
      server.advance(24 * 3600_000);
      expect(await askCode(mobile)).toEqual({ success: true });
    });

    it("takes at most ten code requests a minute from one client address", async () => {
      server.advance(61_000);
      const answers = [];
      for (let i = 0; i < 11; i++) answers.push(await askCode(freshNumber(), "10.1.2.3"));
      expect(answers.slice(0, 10).every((a) => a.success === true)).toBe(true);
      expect(answers[10]).toMatchObject({ errors: [{ error_num: 2003 }] });
      expect(await askCode(freshNumber(), "10.9.9.9")).toEqual({ success: true });
      server.advance(61_000);
      expect(await askCode(freshNumber(), "10.1.2.3")).toEqual({ success: true });
    });
  });

  describe("sessions", () => {
    it("end when their lifetime is over", async () => {
      const token = await server.login(freshNumber());
      server.advance(server.settings.sessionLifetimeSeconds * 1000 + 1);
      expect((await server.call({ method: "users/detail" }, token)).body).toEqual({
        errors: [{ error_num: 2001, error_msg: "请先登录" }],
      });
    });

    it.each([
      ["an unknown token", "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
      ["a malformed header", "Bearer ' or 1=1 --"],
      ["another scheme", "Basic dXNlcjpwYXNz"],
    ])("are not opened by %s", async (_case, authorization) => {
      const reply = await server.call({ method: "users/detail" }, undefined, { authorization });
      expect(reply.body).toMatchObject({ errors: [{ error_num: 2001 }] });
    });

    it("are stored as hashes", async () => {
      const token = await server.login(freshNumber());
      const rows = await server.app.contentStore.db.selectFrom("sessions").select("token_hash").execute();
      expect(rows.length).toBeGreaterThan(0);
      expect(JSON.stringify(rows)).not.toContain(token);
    });
  });

  describe("the profile", () => {
    it("keeps nickname, sex and birthday", async () => {
      const token = await server.login(freshNumber());
      expect((await server.call({ method: "users/detail" }, token)).body).toMatchObject({
        nickname: "",
        sex: "",
        birthday: "",
      });
      const changes: Record<string, string>[] = [
        { nickname: "跑步的小王" },
        { sex: "1" },
        { birthday: "1990-3-7" },
      ];
      for (const change of changes) {
        expect((await server.call({ method: "users/modify", ...change }, token)).body).toEqual({
          success: true,
        });
      }
      expect((await server.call({ method: "users/detail" }, token)).body).toMatchObject({
        nickname: "跑步的小王",
        sex: 1,
        birthday: "1990-03-07",
      });
    });

    it.each([
      ["a day that does not exist", { birthday: "2023-02-30" }],
      ["an empty name", { nickname: "   " }],
      ["nothing to change", {}],
    ])("refuses %s", async (_case, change) => {
      const token = await server.login(freshNumber());
      const reply = await server.call({ method: "users/modify", ...change }, token);
      expect(reply.body).toMatchObject({ errors: [{ error_num: expect.any(Number) }] });
    });
  });

  describe("the doctor binding", () => {
    it("names a scanned department for anyone, and binds doctor and diagnosis only for a user", async () => {
      expect(
        (await server.call({ method: "user/users/doctorinfo_edit", doctor_group_id: "1002" })).body,
      ).toMatchObject({
        name: "运动医学科",
      });
      const choice = {
        method: "user/users/doctorinfo_edit",
        sickness_id: "100211",
        doctor_id: "100201",
        cacheTime: "0",
      };
      expect((await server.call(choice)).body).toMatchObject({ errors: [{ error_num: 2001 }] });
      const token = await server.login(freshNumber());
      expect((await server.call(choice, token)).body).toEqual({ success: true });
      const mixed = { ...choice, doctor_id: "100101" };
      expect((await server.call(mixed, token)).body).toMatchObject({ errors: [{ error_num: 3001 }] });
    });
  });

  it("redacts tokens, codes and secrets that a log call is handed", async () => {
    server.app.log.info(
      {
        token: "tok-visible?",
        code: "654321",
        secret: "s3cr3t",
        req: { headers: { authorization: "Bearer abcdef" } },
      },
      "probe",
    );
    const line = server.logs.find((l) => l.includes('"probe"'))!;
    expect(line).toContain("[redacted]");
    for (const secret of ["tok-visible?", "654321", "s3cr3t", "abcdef"]) expect(line).not.toContain(secret);
  });

  it("never writes a code or a session token to the log", async () => {
    const mobile = freshNumber();
    server.advance(61_000);
    const token = await server.login(mobile);
    const code = await server.lastCode(mobile);
    await server.call({ method: "users/detail" }, token);
    expect(server.logs.length).toBeGreaterThan(0);
    // Read as the run's log scan reads: a six-digit code counts as a whole number only, since the log's
    // own figures (a response time of 0.4853250…) hold any six digits now and then.
    const lines = server.logs.map((line) => ({ source: "content server", line }));
    expect(
      scanLines(lines, [
        { kind: "token", value: token },
        { kind: "smsCode", value: code },
      ]),
    ).toEqual([]);
  });
});
