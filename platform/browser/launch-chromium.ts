// Starts headless Chromium through playwright-core: the one findChromium picks, with our fontconfig
// file, and no connection of its own to the outside (this machine's network is closed; a browser's
// background requests would only fail). No browser is ever downloaded.

import { type Browser, chromium, type LaunchOptions } from "playwright-core";
import { findChromium } from "./chromium-executable.ts";
import { fontconfigFile } from "./fonts.ts";

const QUIET_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchChromium(options: Pick<LaunchOptions, "args"> = {}): Promise<Browser> {
  const [found, fonts] = await Promise.all([findChromium(), fontconfigFile()]);
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    // Chromium refuses to start as root with its sandbox; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
    env: { ...process.env, ...(fonts === undefined ? {} : { FONTCONFIG_FILE: fonts }) },
  });
}
