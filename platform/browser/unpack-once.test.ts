import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { unpackOnce } from "./unpack-once.ts";

let root: string;
let source: string;
const content = Buffer.from("#!/bin/sh\necho unpacked\n".repeat(20_000));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "unpack-once-"));
  source = join(root, "tool.br");
  writeFileSync(source, brotliCompressSync(content));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const request = () => ({ source, folder: join(root, "cache", "1.2.3"), file: "tool", mode: 0o755 });

describe("unpacking a shipped file once", () => {
  it("several callers at once all get the one complete file, and no partial folder is left", async () => {
    const paths = await Promise.all(Array.from({ length: 6 }, () => unpackOnce(request())));
    expect(new Set(paths)).toEqual(new Set([join(root, "cache", "1.2.3", "tool")]));
    expect(readFileSync(paths[0]!).equals(content)).toBe(true);
    expect(statSync(paths[0]!).mode & 0o777).toBe(0o755);
    expect(readdirSync(join(root, "cache"))).toEqual(["1.2.3"]);
  });

  it("while it unpacks, the file is either absent or whole under its final name", async () => {
    const target = join(root, "cache", "1.2.3", "tool");
    let done = false;
    const unpacking = unpackOnce(request()).finally(() => {
      done = true;
    });
    const sizesSeen = new Set<number>();
    while (!done) {
      if (existsSync(target)) sizesSeen.add(statSync(target).size);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await unpacking;
    expect([...sizesSeen].every((size) => size === content.length)).toBe(true);
  });

  it("a folder already unpacked is used without reading the shipped file again", async () => {
    const first = await unpackOnce(request());
    rmSync(source);
    await expect(unpackOnce(request())).resolves.toBe(first);
  });

  it("another version's folder is not taken for this one", async () => {
    mkdirSync(join(root, "cache", "1.2.2"), { recursive: true });
    writeFileSync(join(root, "cache", "1.2.2", "tool"), "old");
    const path = await unpackOnce(request());
    expect(readFileSync(path).equals(content)).toBe(true);
  });

  it("a partial folder of a process that ended is removed; the file is unpacked afresh", async () => {
    const ended = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], {
      encoding: "utf8",
    }).stdout;
    const abandoned = join(root, "cache", `1.2.3.partial-${ended}-abc`);
    mkdirSync(abandoned, { recursive: true });
    writeFileSync(join(abandoned, "tool"), "half");
    const path = await unpackOnce(request());
    expect(readFileSync(path).equals(content)).toBe(true);
    expect(existsSync(abandoned)).toBe(false);
  });

  it("a broken shipped file fails the call and leaves no folder behind", async () => {
    writeFileSync(source, "not brotli at all");
    await expect(unpackOnce(request())).rejects.toThrow();
    expect(readdirSync(join(root, "cache"))).toEqual([]);
  });
});
