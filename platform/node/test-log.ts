// The test run's log capture. When TEST_LOG_DIR names a folder (the run's global setup makes one), test
// servers and hosts append every log line they write there, and note the secrets they hand out (session
// and device tokens, SMS codes, passwords), so that the run can check at its end that no secret was logged.

import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { threadId } from "node:worker_threads";

export type SecretKind = "token" | "smsCode" | "password" | "apiSecret";

const folder = () => process.env.TEST_LOG_DIR?.trim() || undefined;
const fileOf = (dir: string, stem: string) => join(dir, `${stem}-${process.pid}-${threadId}.jsonl`);

/** Appends one log line written by `source` (nothing happens outside a test run). */
export function captureLogLine(source: string, line: string): void {
  const dir = folder();
  if (dir !== undefined) appendFileSync(fileOf(dir, "log"), `${JSON.stringify({ source, line })}\n`);
}

/** Notes a secret the tests came to hold, so that the end-of-run scan looks for it. */
export function rememberSecret(kind: SecretKind, value: string | undefined): void {
  const dir = folder();
  if (dir !== undefined && value)
    appendFileSync(fileOf(dir, "secrets"), `${JSON.stringify({ kind, value })}\n`);
}
