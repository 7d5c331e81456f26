// Tests load the built assets, as a host would: build them once before the run.
// Every log line the tests write is captured in a temporary folder; at the end of the run it is searched
// for the secrets the tests held, and the run fails when one of them was logged.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { scanLogFolder } from "../e2e/reliability/log-scan.ts";
import { DEVELOPMENT_LEGACY_API_SECRET } from "../server/legacy/settings.ts";
import { loadSettings } from "../server/settings.ts";
import { build } from "./build.ts";

export default async function setup(): Promise<() => void> {
  await build({ quiet: true });
  const dir = mkdtempSync(join(tmpdir(), "test-logs-"));
  process.env.TEST_LOG_DIR = dir;
  return () => {
    const findings = scanLogFolder(dir, [
      { kind: "apiSecret", value: process.env.LEGACY_API_SECRET?.trim() || DEVELOPMENT_LEGACY_API_SECRET },
      { kind: "apiSecret", value: loadSettings(process.env).smsCodeSecret },
    ]);
    rmSync(dir, { recursive: true, force: true });
    if (findings.length > 0) {
      // Vitest reports a teardown error but keeps its exit status: the failure is set here.
      process.exitCode = 1;
      const shown = findings.slice(0, 10).map((f) => `  ${f.kind} in ${f.source}: ${f.line.slice(0, 300)}`);
      throw new Error(`secrets found in ${findings.length} log lines:\n${shown.join("\n")}`);
    }
    console.log("log scan: no secret in any log line of the run");
  };
}
