// Which Chromium the project starts, for every caller (tests, the web view host, the simulator
// benchmark): CHROMIUM_PATH when set, else a `chromium` on PATH (Debian's, say), else the build shipped
// in the npm package, unpacked on first use. So `npm ci` alone is enough for the browser tests.

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { NPM_CHROMIUM_PACKAGE, npmChromium } from "./npm-chromium.ts";

export type Environment = Readonly<Record<string, string | undefined>>;

export interface FoundChromium {
  path: string;
  from: "CHROMIUM_PATH" | "PATH" | "npm";
}

const NAMES_ON_PATH = ["chromium", "chromium-browser"];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first `chromium` on PATH, or undefined. */
export function chromiumOnPath(env: Environment = process.env): string | undefined {
  for (const folder of (env["PATH"] ?? "").split(delimiter)) {
    if (folder === "") continue;
    for (const name of NAMES_ON_PATH) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The Chromium to start. `unpackNpm` stands in for the npm build's unpacking (tests of the order
 * give their own).
 */
export async function findChromium(
  env: Environment = process.env,
  unpackNpm: () => Promise<string | undefined> = npmChromium,
): Promise<FoundChromium> {
  const given = env["CHROMIUM_PATH"]?.trim();
  if (given) {
    if (!isExecutableFile(given))
      throw new Error(
        `CHROMIUM_PATH=${given} is not an executable file: point it at a Chromium binary, or unset it to use the one on PATH or from npm`,
      );
    return { path: given, from: "CHROMIUM_PATH" };
  }
  const onPath = chromiumOnPath(env);
  if (onPath !== undefined) return { path: onPath, from: "PATH" };
  const unpacked = await unpackNpm();
  if (unpacked !== undefined) return { path: unpacked, from: "npm" };
  throw new Error(
    `no chromium found: run npm ci (it installs ${NPM_CHROMIUM_PACKAGE}), put chromium on PATH or set CHROMIUM_PATH`,
  );
}
