// The automation API on the simulator in Chromium (playwright-core, the browser of platform/browser/):
// a simulator with its content server on a data folder, one fresh install per launch. Every act aims at
// the page in front once its script runs (`data-created`), and every wait waits for a state of the
// phone, never for a time.

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { launchChromium } from "../../platform/browser/launch-chromium.ts";
import { assetPath } from "../../platform/node/assets.ts";
import { type RunningSimulator, startSimulator } from "../launch.ts";
import type { ScreenSummary } from "../trace-format.ts";
import { answerDialogInPage } from "./browser-dialog.ts";
import { type AutomatedApp, DEFAULT_WAIT_LIMIT, type LaunchOptions, type SmsMessage } from "./types.ts";

/** The simulator's handle on its phones (simulator/ui/main.tsx). */
interface SimulatorWindow {
  simulator: {
    sessions: Array<{
      summary(): ScreenSummary;
      trace(): unknown;
      startedAt: number;
      core: { busy: boolean };
      service: { exchanges: Array<{ held?: boolean; latency?: number }> };
    }>;
  };
}

export interface BrowserApp extends AutomatedApp {
  /** The simulator session's trace, as "Export trace" saves it. */
  exportTrace(): Promise<unknown>;
  readonly page: Page;
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserApp> {
  const timeout = options.waitLimit ?? DEFAULT_WAIT_LIMIT;
  const ownDataDir =
    options.dataDir === undefined ? mkdtempSync(join(tmpdir(), "automation-browser-")) : undefined;
  let simulator: RunningSimulator | undefined;
  let browser: Browser | undefined;
  try {
    simulator = await startSimulator({
      port: 0,
      dataDir: options.dataDir ?? ownDataDir,
      buildAssets: !existsSync(assetPath("config/page_index.json")),
      environment: { ...process.env, CONTENT_LOG_LEVEL: "silent", CONTENT_PORT: "0" },
    });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    if (options.size !== undefined) {
      // The device controls keep the size with the simulator's settings; a fresh install starts with it.
      await page.addInitScript((size) => {
        const saved = JSON.parse(localStorage.getItem("sim:settings") ?? "{}") as Record<string, unknown>;
        localStorage.setItem("sim:settings", JSON.stringify({ ...saved, size }));
      }, options.size);
    }
    const query = new URLSearchParams({ platform: options.platform ?? "android" });
    if (options.installedVersion !== undefined) query.set("version", options.installedVersion);
    await page.goto(`${simulator.url}?${query}`);
    await page.locator(".phone .screen").first().waitFor({ timeout });
    await page.locator(".phone .activity").first().waitFor({ timeout });
    if (options.offline) {
      // The network switch outlives a restart, so the app starts again without a network, with the
      // device token the first start stored: its start page shows what it shows offline.
      const started = await page.evaluate(
        () => (window as unknown as SimulatorWindow).simulator.sessions[0]!.startedAt,
      );
      await page.locator('input[name="offline"]').check();
      await page.locator('button[name="restart"]').click();
      await page.waitForFunction(
        (before) => (window as unknown as SimulatorWindow).simulator.sessions[0]!.startedAt !== before,
        started,
        { timeout },
      );
      await page.locator(".phone .activity").first().waitFor({ timeout });
    }
    return browserApp(page, simulator, browser, ownDataDir, timeout);
  } catch (error) {
    await browser?.close();
    await simulator?.close();
    if (ownDataDir !== undefined) rmSync(ownDataDir, { recursive: true, force: true });
    throw error;
  }
}

function browserApp(
  page: Page,
  simulator: RunningSimulator,
  browser: Browser,
  ownDataDir: string | undefined,
  timeout: number,
): BrowserApp {
  const screen = (): Locator => page.locator(".phone-slot").first().locator(".activity:not([hidden])").last();
  /** The page the user sees, once its script runs: a tap before that goes nowhere, as on a phone. */
  const front = async (): Promise<Locator> => {
    const running = screen().locator('.page[data-created="true"]').filter({ visible: true }).last();
    await running.waitFor({ timeout });
    return running;
  };
  const summary = () =>
    page.evaluate(() => (window as unknown as SimulatorWindow).simulator.sessions[0]!.summary());

  return {
    backend: "browser",
    page,
    async tap(target) {
      const on = await front();
      let aim: Locator;
      if (typeof target === "string")
        aim = screen().getByText(target, { exact: true }).filter({ visible: true });
      else if ("cell" in target) aim = on.locator(`.cell[data-position="${target.cell}"]`);
      else if ("button" in target)
        aim = on.locator(`.cell[data-position="${target.button}"]`).locator(".cell-button, .field-button");
      else if ("tab" in target) aim = screen().locator(`.tab[data-tab="${target.tab}"]`);
      else if ("start" in target) aim = on.locator(`[data-start-id=${JSON.stringify(target.start)}]`);
      else aim = on.locator(".menu-item", { hasText: target.actionBar });
      await aim.first().click({ timeout });
    },
    async type(field, text) {
      const on = await front();
      const input =
        typeof field === "number"
          ? on.locator(`.cell[data-position="${field}"]`).locator("input, textarea")
          : on.locator("input, textarea").and(on.locator(`[name=${JSON.stringify(field)}]`));
      await input.first().fill(text, { timeout });
    },
    answer: (step) => answerDialogInPage(page, step, timeout),
    async back() {
      await page.locator(".phone-slot").first().locator(".key-back").click({ timeout });
    },
    async setOffline(offline) {
      await page.locator('input[name="offline"]').setChecked(offline, { timeout });
    },
    async waitForPage(name) {
      await screen()
        .locator(`.page[data-page=${JSON.stringify(name)}][data-created="true"]`)
        .filter({ visible: true })
        .waitFor({ timeout });
    },
    async waitForText(text) {
      await page.waitForFunction(
        (wanted) => {
          const slot = document.querySelector<HTMLElement>(".phone-slot");
          // biome-ignore lint/performance/useDomNodeTextContent: only the text shown counts, not a hidden tab's
          if (slot?.innerText.includes(wanted)) return true;
          const shown = (window as unknown as SimulatorWindow).simulator.sessions[0]?.summary();
          return shown?.toasts.some((toast) => toast.includes(wanted)) ?? false;
        },
        text,
        { timeout },
      );
    },
    screen: summary,
    async cells() {
      return (await summary()).cells;
    },
    async toasts() {
      return (await summary()).toasts;
    },
    async smsInbox(mobile): Promise<SmsMessage[]> {
      const address = new URL("/dev/sms-outbox", simulator.contentUrl);
      if (mobile !== undefined) address.searchParams.set("mobile", mobile);
      const response = await fetch(address);
      if (!response.ok)
        throw new Error(`the SMS outbox answered ${response.status}: is CONTENT_DEV_SMS_OUTBOX on?`);
      const { messages } = (await response.json()) as { messages: SmsMessage[] };
      return messages.map((message) => ({ mobile: message.mobile, text: message.text }));
    },
    async screenshot(path) {
      await page.locator(".phone-slot").first().screenshot({ path, timeout });
    },
    async exportTrace() {
      // Taken once the app has settled: a call still on its way would stand in the trace without its
      // reply, and the replay would answer it as a network failure. A call a mock holds never settles.
      await page.waitForFunction(
        () => {
          const session = (window as unknown as SimulatorWindow).simulator.sessions[0]!;
          const held = session.service.exchanges.some(
            (exchange) => exchange.held && exchange.latency === undefined,
          );
          return held || !session.core.busy;
        },
        undefined,
        { timeout },
      );
      return page.evaluate(() => (window as unknown as SimulatorWindow).simulator.sessions[0]!.trace());
    },
    async close() {
      await browser.close();
      await simulator.close();
      if (ownDataDir !== undefined) rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}
