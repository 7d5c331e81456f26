// Starts the simulator with its content server on a temporary data folder and opens it in Chromium
// (platform/browser/). Screenshots are kept under e2e/browser/artefacts/ (not committed). Everything a
// test does on the phone goes through frontPage: a tap waits for the page it is meant for to be in front
// and running, and no locator can resolve to a page that another one covers.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { ROOT } from "../../asset-build/paths.ts";
import { launchChromium } from "../../platform/browser/launch-chromium.ts";
import { type RunningSimulator, type SimulatorOptions, startSimulator } from "../../simulator/launch.ts";

export const ARTEFACTS = join(ROOT, "e2e", "browser", "artefacts");

export interface SimulatorRun {
  simulator: RunningSimulator;
  browser: Browser;
  /** A fresh install opened at `query`; it waits for the first page unless `waitForPage` is false. */
  open(query?: string, waitForPage?: boolean): Promise<Page>;
  close(): Promise<void>;
}

/** `options` are passed on to the simulator (a test's own asset build, say). */
export async function startSimulatorRun(options: SimulatorOptions = {}): Promise<SimulatorRun> {
  const dataDir = mkdtempSync(join(tmpdir(), "simulator-test-"));
  mkdirSync(ARTEFACTS, { recursive: true });
  const simulator = await startSimulator({
    port: 0,
    dataDir,
    buildAssets: false,
    environment: { ...process.env, CONTENT_LOG_LEVEL: "silent", CONTENT_PORT: "0" },
    ...options,
  });
  const browser = await launchChromium();
  return {
    simulator,
    browser,
    async open(query = "", waitForPage = true) {
      // A fresh context is a fresh install: its own local storage.
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      const page = await context.newPage();
      // Installed version 9.9 (no download offer) unless the test names one.
      const version = /(^|&)version=/.test(query) ? "" : "version=9.9";
      await page.goto(`${simulator.url}?${version}${query}`);
      await page
        .locator(waitForPage ? ".phone .activity" : ".phone .screen")
        .first()
        .waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await simulator.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One simulator run for the test file that calls this at its top: started before its tests, closed after. */
export function simulatorForThisFile(
  options: SimulatorOptions = {},
): Pick<SimulatorRun, "open"> & { simulator(): RunningSimulator; browser(): Browser } {
  let run: SimulatorRun | undefined;
  beforeAll(async () => {
    run = await startSimulatorRun(options);
  }, 60_000);
  afterAll(async () => {
    await run?.close();
  });
  return {
    simulator: () => {
      if (run === undefined) throw new Error("the simulator did not start");
      return run.simulator;
    },
    browser: () => {
      if (run === undefined) throw new Error("the simulator did not start");
      return run.browser;
    },
    open: (query, waitForPage) => {
      if (run === undefined) throw new Error("the simulator did not start");
      return run.open(query, waitForPage);
    },
  };
}

/** The phone's visible screen: the top activity and, in the tab host, the selected tab. */
export function screen(page: Page, slot = 0): Locator {
  return page.locator(".phone-slot").nth(slot).locator(".activity:not([hidden])").last();
}

/**
 * The page `name` once it is the one the user sees and its script is running (its `data-created`
 * mark): a tap before the page's script has registered its handlers goes nowhere, as on a phone. The
 * locator matches that page alone, so an act through it never reaches a page that the next one covers.
 */
export async function frontPage(page: Page, name: string, slot = 0): Promise<Locator> {
  const front = screen(page, slot)
    .locator(`.page[data-page="${name}"][data-created="true"]`)
    .filter({ visible: true });
  await front.waitFor();
  return front;
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTEFACTS, `${name}.png`) });
}

/** The landing page's start item: the tab host comes to the front with its first tab's page running. */
export async function enterHome(page: Page): Promise<Locator> {
  await (await frontPage(page, "page_index")).locator('[data-start-id="0"]').click();
  await screen(page).locator(".tab-bar").waitFor();
  return frontPage(page, "page_tab_map");
}

/** The tab host's tab `title`, once its page is in front and running. */
export async function openTab(page: Page, title: string, name: string): Promise<Locator> {
  await screen(page).locator(".tab", { hasText: title }).click();
  return frontPage(page, name);
}

/** Home → events tab → "最新消息" → the first article; gives the article page and the title the list showed. */
export async function readFirstArticle(page: Page): Promise<{ article: Locator; title: string }> {
  await enterHome(page);
  const events = await openTab(page, "赛事活动", "page_tab_news");
  await events.locator(".grid-button", { hasText: "最新消息" }).click();
  const list = await frontPage(page, "page_tab_news_list");
  await listLoaded(list);
  const first = list.locator('.cell[data-position="0"] .line-title');
  const title = (await first.textContent()) ?? "";
  await first.click();
  const article = await frontPage(page, "page_news_info");
  await article.locator(".ListViewCellArticle .article-body").waitFor();
  return { article, title };
}

/** Waits for a list's server rows: its first cell shows something other than the loading cell. */
export async function listLoaded(list: Locator): Promise<void> {
  const first = list.locator('.cell[data-position="0"] .line-title');
  await expect.poll(() => first.textContent()).toMatch(/^(?!正在加载)./);
}

/**
 * Waits until the developer panels show the selected phone's latest change: they are drawn again once a
 * burst of changes is over, not with each.
 */
export async function settledPanels(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const panels = document.querySelector<HTMLElement>(".panels");
    const sessions = (
      window as unknown as {
        simulator: { sessions: Array<{ version: number; config: { install: string } }> };
      }
    ).simulator.sessions;
    const shown = sessions.find((session) => session.config.install === panels?.dataset["install"]);
    return shown !== undefined && String(shown.version) === panels?.dataset["drawn"];
  });
}

/** On the login page in front: asks for a code, reads it from the SMS inbox panel and logs in. */
export async function logInHere(page: Page, mobile = "13800138000"): Promise<void> {
  const login = await frontPage(page, "page_login");
  await expect.poll(() => login.locator(".action-bar .title").textContent()).toBe("登录");
  await login.locator('input[name="phone"]').fill(mobile);
  await login.locator(".field-button", { hasText: "验证" }).click();
  await page.locator(".panel-tabs button", { hasText: "SMS" }).click();
  const sms = page.locator(".sms", { hasText: mobile }).first();
  await expect.poll(() => sms.textContent()).toMatch(/\b\d{6}\b/);
  const code = /\b(\d{6})\b/.exec((await sms.textContent()) ?? "")?.[1];
  await login.locator('input[name="code"]').fill(code!);
  await login.locator(".cell-button", { hasText: "使 用" }).click();
}

/** Home → "我的" → the login page from the personal row → logged in; the personal page shows the number. */
export async function logIn(page: Page, mobile: string): Promise<void> {
  const home = await enterHome(page);
  await home.locator(".menu-item", { hasText: "我的" }).click();
  await (await frontPage(page, "page_my")).locator(".line-title", { hasText: "未登录" }).click();
  await logInHere(page, mobile);
  // The login page closes itself; the personal page re-reads the login marker on resume.
  const personal = await frontPage(page, "page_my");
  await expect
    .poll(() => personal.locator('.cell[data-position="0"] .line-title').textContent())
    .toBe(mobile);
}

/** Opens a page by name through the Stack panel's "Open page" field. */
export async function openPage(page: Page, name: string): Promise<void> {
  await page.locator(".panel-tabs button", { hasText: "Stack" }).click();
  await page.locator(".open-page input").fill(name);
  await page.locator(".open-page button").click();
}

/**
 * The doctor selection web view opened from the Stack panel, department `code` scanned and its three
 * doctors listed; its frame, for what the test does next.
 */
export async function scanDoctorDepartment(page: Page, code = "1002"): Promise<FrameLocator> {
  await openPage(page, "page_select_doctor");
  await (await frontPage(page, "page_select_doctor")).locator("iframe").waitFor();
  const view = page.frameLocator(".phone .webview-frame");
  await view.locator(".qrcode").click();
  await page.locator(".phone .scanner-code").fill(code);
  await page.locator(".phone .scanner button", { hasText: "扫描" }).click();
  await expect.poll(() => view.locator("#seloptions2 label").count(), { timeout: 10_000 }).toBe(3);
  return view;
}
