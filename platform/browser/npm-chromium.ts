// The Chromium build shipped inside the npm package @sparticuz/chromium: a headless build compressed
// with Brotli, unpacked on first use into node_modules/.cache/sparticuz-chromium/<version>/. The
// package's own unpacking writes to the shared temporary folder under a name without its version (a
// copy another version left there would be used) and is not safe for several processes at once, so it
// is not used; only its compressed binary is. Needs libnss3, libnspr4 and libexpat1 on the machine.

import { join } from "node:path";
import { installedPackage } from "./package-folder.ts";
import { unpackOnce } from "./unpack-once.ts";

export const NPM_CHROMIUM_PACKAGE = "@sparticuz/chromium";

let unpacking: Promise<string | undefined> | undefined;

/** The unpacked binary's path (unpacking it first when needed), or undefined when the package is absent. */
export function npmChromium(): Promise<string | undefined> {
  // Browsers launched together in one process share one unpacking.
  unpacking ??= unpack().catch((error: unknown) => {
    unpacking = undefined;
    throw error;
  });
  return unpacking;
}

async function unpack(): Promise<string | undefined> {
  const installed = installedPackage(NPM_CHROMIUM_PACKAGE);
  if (installed === undefined) return undefined;
  return unpackOnce({
    source: join(installed.folder, "bin", "chromium.br"),
    folder: join(installed.nodeModules, ".cache", "sparticuz-chromium", installed.version),
    file: "chromium",
    mode: 0o755,
  });
}
