// The processes of the load benchmark: content servers and groups of users, each pinned to cores of its
// own where the machine has enough of them.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { coreCount } from "./load-cpu.ts";
import type { LoadGroupResult } from "./load-users.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * With enough cores (and `taskset`), each server process gets two cores of its own (its main thread and
 * the collector's), the users the last seven; PostgreSQL and the machine's other work run anywhere.
 */
export const cores = coreCount();
export const pinning = cores >= 15 && spawnSync("taskset", ["-V"]).status === 0;
let nextServerCore = 0;
export const CLIENT_CORES = `${cores - 7}-${cores - 1}`;

function pinned(command: string[], cpus: string | undefined): [string, string[]] {
  return pinning && cpus ? ["taskset", ["-c", cpus, ...command]] : [command[0]!, command.slice(1)];
}

export interface Server {
  child: ChildProcess;
  url: string;
  cpus: string | undefined;
}

export function startServer(env: Record<string, string>): Promise<Server> {
  const cpus = pinning ? `${nextServerCore}-${nextServerCore + 1}` : undefined;
  nextServerCore += 2;
  const [file, args] = pinned([process.execPath, "--import", "tsx", "server/main.ts"], cpus);
  const child = spawn(file, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      CONTENT_PORT: "0",
      CONTENT_LOG_LEVEL: "warn",
      CONTENT_SMS_CLIENT_PER_MINUTE: "1000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /^Content server: (http:\/\/\S+)/.exec(line);
      if (match) resolve({ child, url: match[1]!, cpus });
    });
    child.once("exit", (code) => reject(new Error(`content server ended (${code}) before it listened`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** A group of users: it logs its users in, says "ready", and runs the journeys once told "go". */
export function startGroup(urls: string[], firstUser: number, users: number, seconds: number) {
  const [file, args] = pinned(
    [
      process.execPath,
      "--import",
      "tsx",
      "bench/load-users.ts",
      JSON.stringify({ urls, firstUser, users, seconds }),
    ],
    CLIENT_CORES,
  );
  const child = spawn(file, args, { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
  let ready!: () => void;
  const loggedIn = new Promise<void>((resolve) => {
    ready = resolve;
  });
  let out = "";
  createInterface({ input: child.stdout! }).on("line", (line) => {
    if (line === "ready") ready();
    else out += line;
  });
  const result = new Promise<LoadGroupResult>((resolve, reject) => {
    // "close", not "exit": a child's output may still be on its way when it has exited, and on a busy
    // machine its last line (the result) then came after the check.
    child.once("close", (code) => {
      ready();
      try {
        resolve(JSON.parse(out) as LoadGroupResult);
      } catch {
        reject(new Error(`load group ended (${code}) without a result`));
      }
    });
  });
  return { loggedIn, go: () => child.stdin!.end("go\n"), result };
}
