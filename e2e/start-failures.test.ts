// A start that fails, through the real entry points as child processes: `npx tsx server/main.ts` and
// `npm start`'s script. Each prints exactly one line on standard error (no stack) and exits with 1.

import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS } from "../server/settings/table.ts";
import { POSTGRES_URL } from "../test-support/test-server.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

interface Outcome {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** The entry's run with `env` over an environment that has none of the settings of the table. */
function run(script: string, env: Record<string, string>, args: string[] = []): Promise<Outcome> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !(name in SETTINGS)));
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: ROOT,
    env: { ...clean, CONTENT_LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) => child.once("close", (status) => resolve({ status, stdout, stderr })));
}

function listening(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
}

let folder: string;
let occupied: Server;
let busyPort: number;
let closedPort: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "start-failures-"));
  // A folder whose content.sqlite cannot be opened as a file, and a "folder" that is a file.
  mkdirSync(join(folder, "blocked", "content.sqlite"), { recursive: true });
  writeFileSync(join(folder, "a-file"), "");
  occupied = createServer();
  busyPort = await listening(occupied);
  const released = createServer();
  closedPort = await listening(released);
  await new Promise((resolve) => released.close(resolve));
});

afterAll(async () => {
  await new Promise((resolve) => occupied.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

const BEYOND =
  "is beyond loopback, with development defaults in force: " +
  "CONTENT_DEV_SMS_OUTBOX (the SMS outbox, which shows every login code), " +
  "SMS_CODE_SECRET (the development SMS code secret), " +
  "CONTENT_SEED_DEMO (demo seeding, with the demo account's known password), " +
  "LEGACY_API_KEY (the development legacy API key), " +
  "LEGACY_API_SECRET (the development legacy API secret); " +
  "set them for a deployment, or CONTENT_ALLOW_DEV_DEFAULTS=on to start anyway";

/** Cases whose values are known only once the folder and the ports exist. */
type Case = [title: string, env: () => Record<string, string>, line: () => string];

const SERVER_CASES: Case[] = [
  [
    "a port out of range",
    () => ({ CONTENT_PORT: "99999" }),
    () => "CONTENT_PORT: 99999 is not a port (0-65535)",
  ],
  [
    "an unknown log level",
    () => ({ CONTENT_LOG_LEVEL: "verbose" }),
    () => "CONTENT_LOG_LEVEL: verbose is not a log level (fatal, error, warn, info, debug, trace, silent)",
  ],
  [
    "an unknown switch word",
    () => ({ CONTENT_DEV_SMS_OUTBOX: "disabled" }),
    () => "CONTENT_DEV_SMS_OUTBOX: disabled is not on or off (takes on, off, true, false, 1, 0, yes, no)",
  ],
  [
    "a connection string that is not a URL",
    () => ({ DATABASE_URL: "not-a-url" }),
    () => "DATABASE_URL: not a URL (postgres://user:password@host:5432/database)",
  ],
  [
    "a database that refuses the connection",
    () => ({ DATABASE_URL: `postgres://app:hunter2@127.0.0.1:${closedPort}/content` }),
    () =>
      `DATABASE_URL postgres://app:***@127.0.0.1:${closedPort}/content: connect ECONNREFUSED 127.0.0.1:${closedPort}`,
  ],
  [
    "a data folder where the database file cannot be opened",
    () => ({ CONTENT_DATA_DIR: join(folder, "blocked") }),
    () =>
      `data folder ${join(folder, "blocked")}: unable to open database file content.sqlite (is the folder writable?)`,
  ],
  [
    "a data folder inside a file",
    () => ({ CONTENT_DATA_DIR: join(folder, "a-file", "data") }),
    () => {
      const path = join(folder, "a-file", "data");
      return `data folder ${path}: ENOTDIR: not a directory, mkdir '${path}'`;
    },
  ],
  [
    "a port in use",
    () => ({ CONTENT_PORT: String(busyPort), CONTENT_DATA_DIR: join(folder, "data-busy") }),
    () => `port ${busyPort} is in use: set CONTENT_PORT to a free port (0 picks one)`,
  ],
  ["an address beyond loopback", () => ({ CONTENT_HOST: "0.0.0.0" }), () => `CONTENT_HOST 0.0.0.0 ${BEYOND}`],
];

if (POSTGRES_URL) {
  const wrong = new URL(POSTGRES_URL);
  wrong.password = "not-the-password-7f3a";
  const shown = new URL(wrong.href);
  shown.password = "***";
  SERVER_CASES.push([
    "a wrong database password",
    () => ({ DATABASE_URL: wrong.href }),
    () => `DATABASE_URL ${shown.href}: password authentication failed for user "${wrong.username}"`,
  ]);
}

describe("a content server that cannot start (npx tsx server/main.ts)", () => {
  it.concurrent.each(SERVER_CASES)(
    "says so in one line for %s, and exits with 1",
    async (_title, env, line) => {
      const outcome = await run("server/main.ts", env());
      expect(outcome).toEqual({ status: 1, stdout: "", stderr: `content server did not start: ${line()}\n` });
      expect(outcome.stderr).not.toMatch(/hunter2|not-the-password/);
    },
  );
});

const START_CASES: [title: string, env: Record<string, string>, args: string[], line: string][] = [
  ["a port out of range", { CONTENT_PORT: "99999" }, [], "CONTENT_PORT: 99999 is not a port (0-65535)"],
  ["a --port out of range", {}, ["--port", "70000"], "--port: 70000 is not a port (0-65535)"],
  [
    "an unknown trust-proxy word",
    { CONTENT_TRUST_PROXY: "disabled" },
    [],
    "CONTENT_TRUST_PROXY: disabled is not on or off (takes on, off, true, false, 1, 0, yes, no)",
  ],
  ["a --host beyond loopback", {}, ["--host", "0.0.0.0"], `--host 0.0.0.0 ${BEYOND}`],
  ["a SIMULATOR_HOST beyond loopback", { SIMULATOR_HOST: "::" }, [], `SIMULATOR_HOST :: ${BEYOND}`],
];

describe("npm start that cannot start (scripts/start.ts)", () => {
  // Each of these is refused before the assets are built.
  it.concurrent.each(START_CASES)(
    "says so in one line for %s, and exits with 1",
    async (_title, env, args, line) => {
      const outcome = await run("scripts/start.ts", env, args);
      expect(outcome).toEqual({ status: 1, stdout: "", stderr: `npm start failed: ${line}\n` });
    },
  );
});
