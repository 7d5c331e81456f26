import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { captureLogLine, rememberSecret } from "../../platform/node/test-log.ts";
import { scanLines, scanLogFolder } from "./log-scan.ts";

describe("the secret scan of the run's logs", () => {
  const runDir = process.env.TEST_LOG_DIR;
  let privateDir: string | undefined;
  afterEach(() => {
    process.env.TEST_LOG_DIR = runDir;
    if (privateDir) rmSync(privateDir, { recursive: true, force: true });
  });

  it("captures lines during the run, in the folder the global setup made", () => {
    expect(runDir).toBeTruthy();
  });

  it("flags a token, a password, an SMS code and the API secret written into a private log", () => {
    privateDir = mkdtempSync(join(tmpdir(), "scan-check-"));
    process.env.TEST_LOG_DIR = privateDir;
    const token = "Zk3v9QxW1bTq7sLm2NcR8yHd5uEj0aPo4iGf6tVw3Ks";
    rememberSecret("token", token);
    rememberSecret("password", "demo-pass-1");
    rememberSecret("smsCode", "482913");
    captureLogLine("test", `{"level":30,"msg":"session","authorization":"Bearer ${token}"}`);
    captureLogLine("test", "debug : login with demo-pass-1");
    captureLogLine("test", `{"level":30,"msg":"sent code 482913 to 13900000001"}`);
    captureLogLine("test", `{"level":30,"msg":"signed with fedcba9876543210fedcba9876543210"}`);
    captureLogLine("test", `{"level":30,"msg":"nothing secret here"}`);
    const findings = scanLogFolder(privateDir, [
      { kind: "apiSecret", value: "fedcba9876543210fedcba9876543210" },
    ]);
    expect(findings.map((f) => f.kind).sort()).toEqual(["apiSecret", "password", "smsCode", "token"]);
    // The report masks what it found.
    for (const finding of findings) expect(finding.line).not.toMatch(/Zk3v9|demo-pass-1|482913|fedcba98/);
  });

  it.each([
    ["part of a longer number", `{"msg":"id 14829130 and 1482913"}`],
    ["the fraction of a timing", `{"msg":"request completed","elapsed":"3.482913"}`],
    [
      "pino's process and clock fields",
      `{"level":30,"time":1777600482913,"pid":482913,"responseTime":0.482913}`,
    ],
  ])("does not flag an SMS code that is only %s", (_case, line) => {
    expect(scanLines([{ source: "test", line }], [{ kind: "smsCode", value: "482913" }])).toEqual([]);
  });

  it("ignores secrets too short to tell from ordinary text", () => {
    const lines = [{ source: "test", line: "password=x name=abc code=12" }];
    const secrets = [
      { kind: "password" as const, value: "x" },
      { kind: "password" as const, value: "abc" },
      { kind: "smsCode" as const, value: "12" },
    ];
    expect(scanLines(lines, secrets)).toEqual([]);
  });
});
