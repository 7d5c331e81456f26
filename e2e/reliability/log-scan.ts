// The end-of-run secret scan: every log line captured during the tests (platform/node/test-log.ts) is
// searched for the exact secrets the tests held. Only exact values are looked for, and only long ones;
// a six-digit SMS code counts only as a whole number, outside the log's own timing and process fields.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { SecretKind } from "../../platform/node/test-log.ts";

export interface Secret {
  kind: SecretKind;
  value: string;
}

export interface Finding {
  kind: SecretKind;
  source: string;
  /** The line with the secret masked, so the report does not repeat it. */
  line: string;
}

const MIN_LENGTH = 6;
const SMS_CODE = /^[0-9]{6}$/;
// pino's own fields: numbers of the machine and the clock, never a secret, and often six digits long.
const LOG_METADATA = ["time", "pid", "hostname", "level", "responseTime", "reqId"];

function readJsonLines<T>(dir: string, stem: string): T[] {
  const rows: T[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(`${stem}-`) || !name.endsWith(".jsonl")) continue;
    for (const text of readFileSync(join(dir, name), "utf8").split("\n")) {
      if (text !== "") rows.push(JSON.parse(text) as T);
    }
  }
  return rows;
}

/** Secrets worth looking for: long enough that a match means the secret itself. */
function usable(secrets: readonly Secret[]): Secret[] {
  const seen = new Set<string>();
  return secrets.filter((secret) => {
    const ok = secret.kind === "smsCode" ? SMS_CODE.test(secret.value) : secret.value.length >= MIN_LENGTH;
    if (!ok || seen.has(secret.value)) return false;
    seen.add(secret.value);
    return true;
  });
}

function withoutMetadata(line: string): string {
  if (!line.startsWith("{")) return line;
  try {
    const record = JSON.parse(line) as Record<string, unknown>;
    for (const key of LOG_METADATA) delete record[key];
    return JSON.stringify(record);
  } catch {
    return line;
  }
}

const isDigit = (text: string, at: number) => at >= 0 && at < text.length && /[0-9]/.test(text[at]!);

/** A code stands alone: no digit next to it, and not the fraction of a decimal number. */
function wholeNumberAt(text: string, at: number, length: number): boolean {
  const end = at + length;
  if (isDigit(text, at - 1) || isDigit(text, end)) return false;
  if (text[at - 1] === "." && isDigit(text, at - 2)) return false;
  return !(text[end] === "." && isDigit(text, end + 1));
}

/** Every captured line that holds one of `secrets`; lines are searched once, by a prefix index. */
export function scanLines(
  lines: ReadonlyArray<{ source: string; line: string }>,
  secrets: readonly Secret[],
) {
  const byPrefix = new Map<string, Secret[]>();
  for (const secret of usable(secrets)) {
    const prefix = secret.value.slice(0, MIN_LENGTH);
    const list = byPrefix.get(prefix);
    if (list) list.push(secret);
    else byPrefix.set(prefix, [secret]);
  }
  const findings: Finding[] = [];
  if (byPrefix.size === 0) return findings;
  for (const { source, line } of lines) {
    const text = withoutMetadata(line);
    const found = new Set<Secret>();
    for (let at = 0; at + MIN_LENGTH <= text.length; at++) {
      const candidates = byPrefix.get(text.slice(at, at + MIN_LENGTH));
      if (candidates === undefined) continue;
      for (const secret of candidates) {
        if (!text.startsWith(secret.value, at)) continue;
        if (secret.kind === "smsCode" && !wholeNumberAt(text, at, secret.value.length)) continue;
        found.add(secret);
      }
    }
    for (const secret of found) {
      findings.push({ kind: secret.kind, source, line: line.split(secret.value).join(`[${secret.kind}]`) });
    }
  }
  return findings;
}

/** Scans the folder a test run captured its log lines and secrets in. */
export function scanLogFolder(dir: string, extraSecrets: readonly Secret[] = []): Finding[] {
  const lines = readJsonLines<{ source: string; line: string }>(dir, "log");
  const secrets = [...readJsonLines<Secret>(dir, "secrets"), ...extraSecrets];
  return scanLines(lines, secrets);
}
