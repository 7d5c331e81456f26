// Debian's chromium driven by playwright-core: found on PATH or at CHROMIUM_PATH. No browser is ever
// downloaded. As root, Playwright passes --no-sandbox itself (Chromium refuses to start as root without).

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

export function chromiumPath(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const given = env["CHROMIUM_PATH"];
  if (given) return given;
  for (const folder of (env["PATH"] ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "No chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
