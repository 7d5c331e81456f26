// Where an installed npm package lives, found the way Node resolves it (so a hoisted or nested install
// is found too), with the version its package.json gives.

import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

export interface InstalledPackage {
  folder: string;
  version: string;
  /** The node_modules folder that holds it: caches of what it unpacks go beside it, in `.cache`. */
  nodeModules: string;
}

/** The installed package, or undefined when it is not installed. */
export function installedPackage(name: string): InstalledPackage | undefined {
  let entry: string;
  try {
    entry = require.resolve(name);
  } catch {
    return undefined;
  }
  // The entry file sits somewhere inside the package: the package's folder is the one below
  // node_modules/<name>.
  const marker = `${join("node_modules", name)}`;
  const at = entry.lastIndexOf(marker);
  if (at < 0) return undefined;
  const folder = entry.slice(0, at + marker.length);
  const manifest = join(folder, "package.json");
  if (!existsSync(manifest)) return undefined;
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version?: unknown };
  if (typeof version !== "string") return undefined;
  return { folder, version, nodeModules: dirname(name.startsWith("@") ? dirname(folder) : folder) };
}
