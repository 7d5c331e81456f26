// A build writes into a fresh folder beside its target and swaps it into place only when everything in
// it was written, so that a host or a test run reading the target never sees a half-built folder. The
// fresh folder never outlives its build: it is removed when the build fails, when the process exits
// mid-build, and, for a process that was killed outright, by the next build beside the same target.

import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** Folders being filled by builds of this process, removed if the process exits before they finish. */
const inProgress = new Set<string>();
let exitHookInstalled = false;

function removeFolder(folder: string): void {
  // A tool writing its last file as the folder goes (an exit mid-build) is what the retries are for.
  rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const folder of inProgress) {
      try {
        removeFolder(folder);
      } catch {
        // Left for the next build's sweep: an exit hook must not throw.
      }
    }
  });
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes `<target>.build-<pid>-…` and `<target>.old-<pid>-…` folders left by builds whose process is
 * gone (or by this process, outside a running build). Folders of a build still running elsewhere stay.
 */
export function sweepStaleFolders(target: string): string[] {
  const parent = dirname(target);
  if (!existsSync(parent)) return [];
  const pattern = new RegExp(
    `^${basename(target).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\.(?:build|old)-(\\d+)-\\d+$`,
  );
  const removed: string[] = [];
  for (const name of readdirSync(parent)) {
    const pid = pattern.exec(name)?.[1];
    if (pid === undefined) continue;
    const folder = join(parent, name);
    const mine = Number(pid) === process.pid;
    if ((mine && !inProgress.has(folder)) || (!mine && !processIsAlive(Number(pid)))) {
      removeFolder(folder);
      removed.push(folder);
    }
  }
  return removed;
}

/**
 * Runs `fill(folder)` on a fresh folder beside `target` and, when it resolves, puts that folder in
 * `target`'s place. `fill` must not resolve or reject while it still writes (wait for every job).
 * When it rejects, `target` is left as it was.
 */
export async function buildInFreshFolder(
  target: string,
  fill: (folder: string) => Promise<void>,
): Promise<void> {
  sweepStaleFolders(target);
  installExitHook();
  const stamp = `${process.pid}-${Date.now()}`;
  const fresh = `${target}.build-${stamp}`;
  mkdirSync(fresh, { recursive: true });
  inProgress.add(fresh);
  try {
    await fill(fresh);
    const old = `${target}.old-${stamp}`;
    const hadTarget = existsSync(target);
    if (hadTarget) renameSync(target, old);
    try {
      renameSync(fresh, target);
    } catch (error) {
      if (hadTarget) renameSync(old, target);
      throw error;
    }
    removeFolder(old);
  } finally {
    removeFolder(fresh);
    inProgress.delete(fresh);
  }
}
