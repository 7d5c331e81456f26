// Tests load the built assets, as a host would: build them once before the run.
// Every log line the tests write is captured in a temporary folder; at the end of the run it is searched
// for the secrets the tests held, and the run fails when one of them was logged.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { build } from "../asset-build/build.ts";
import { scanLogFolder } from "../e2e/reliability/log-scan.ts";
import { findChromium } from "../platform/browser/chromium-executable.ts";
import { readSettings } from "../server/settings/read.ts";

/**
 * Schemas the tests made (`test_…`, `crash_…`) and left, when a run was interrupted before its tests
 * dropped them: each one left makes every later migration's catalogue read longer.
 */
async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname ~ '^(test|crash)_[0-9a-f]{12}$'",
    );
    for (const { name } of rows) await client.query(`drop schema if exists "${name}" cascade`);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  await build({ quiet: true });
  // Browser test files start in parallel: the Chromium from npm, when it is the one used, is unpacked
  // here once before them rather than by each of them at the same moment.
  await findChromium().catch(() => undefined);
  const dir = mkdtempSync(join(tmpdir(), "test-logs-"));
  process.env.TEST_LOG_DIR = dir;
  return async () => {
    await dropTestSchemas();
    const settings = readSettings(process.env);
    const findings = scanLogFolder(dir, [
      { kind: "apiSecret", value: settings.LEGACY_API_SECRET },
      { kind: "apiSecret", value: settings.SMS_CODE_SECRET },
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
