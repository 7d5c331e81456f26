// Starts the simulator with its content server on a temporary data folder and opens it in Debian's
// chromium. Screenshots are kept under e2e/browser/artefacts/ (not committed).

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { ROOT } from "../../scripts/paths.ts";
import { type RunningSimulator, startSimulator } from "../../simulator/launch.ts";
import { launchChromium } from "./chromium.ts";

export const ARTEFACTS = join(ROOT, "e2e", "browser", "artefacts");

export interface SimulatorRun {
  simulator: RunningSimulator;
  browser: Browser;
  open(query?: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startSimulatorRun(): Promise<SimulatorRun> {
  const dataDir = mkdtempSync(join(tmpdir(), "simulator-test-"));
  mkdirSync(ARTEFACTS, { recursive: true });
  const simulator = await startSimulator({
    port: 0,
    dataDir,
    buildAssets: false,
    environment: { ...process.env, CONTENT_LOG_LEVEL: "silent", CONTENT_PORT: "0" },
  });
  const browser = await launchChromium();
  return {
    simulator,
    browser,
    async open(query = "") {
      // A fresh context is a fresh install: its own local storage.
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${simulator.url}?version=9.9${query}`);
      await page.locator(".phone .activity").first().waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await simulator.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The phone's visible screen: the top activity and, in the tab host, the selected tab. */
export function screen(page: Page, slot = 0) {
  return page.locator(".phone-slot").nth(slot).locator(".activity:not([hidden])").last();
}

export function visiblePage(page: Page, slot = 0) {
  return screen(page, slot).locator(".page").filter({ visible: true }).last();
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTEFACTS, `${name}.png`) });
}
