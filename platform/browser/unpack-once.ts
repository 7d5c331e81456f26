// Unpacks a Brotli-compressed file once into a folder of its own: written under a temporary name beside
// it and renamed into place when complete, so a process that finds the folder finds the whole file, and
// several processes starting at the same moment (test files run in parallel) never use a half-written one.

import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { chmod, mkdir, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createBrotliDecompress } from "node:zlib";

export interface UnpackRequest {
  /** The `.br` file shipped in a package. */
  source: string;
  /** The folder that holds the unpacked file once complete: named after the package's version. */
  folder: string;
  /** The unpacked file's name inside `folder`. */
  file: string;
  /** Permission bits of the unpacked file. */
  mode?: number;
}

const PARTIAL = ".partial-";

/** The unpacked file's path; unpacks it first when its folder is not there yet. */
export async function unpackOnce(request: UnpackRequest): Promise<string> {
  const target = join(request.folder, request.file);
  if (existsSync(target)) return target;
  const parent = dirname(request.folder);
  await mkdir(parent, { recursive: true });
  await removeAbandoned(parent, basename(request.folder));
  const partial = `${request.folder}${PARTIAL}${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
  try {
    await mkdir(partial);
    const written = join(partial, request.file);
    await pipeline(createReadStream(request.source), createBrotliDecompress(), createWriteStream(written));
    await chmod(written, request.mode ?? 0o644);
    await rename(partial, request.folder);
  } catch (error) {
    // Another process renamed its complete copy into place first: that one is used.
    if (!existsSync(target)) throw error;
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  return target;
}

/** Partial folders of processes that ended before they finished (killed half-way). */
async function removeAbandoned(parent: string, name: string): Promise<void> {
  for (const entry of await readdir(parent)) {
    if (!entry.startsWith(`${name}${PARTIAL}`)) continue;
    const pid = Number(entry.slice(name.length + PARTIAL.length).split("-")[0]);
    if (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid))
      await rm(join(parent, entry), { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
