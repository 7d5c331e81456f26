// The simulator under its content security policy, in Debian's chromium: the main journeys (the host's
// boot, a news article with its pictures, the login through the SMS inbox and the service socket, the
// doctor selection web view with its inline scripts and handler, the legacy host panel, a trace export,
// iOS) run without one violation reported, while markup injected into the page or a web view frame runs
// no script.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  enterHome,
  frontPage,
  listLoaded,
  logIn,
  openTab,
  type SimulatorRun,
  scanDoctorDepartment,
  settledPanels,
  startSimulatorRun,
} from "./simulator-support.ts";

let run: SimulatorRun | undefined;

beforeAll(async () => {
  run = await startSimulatorRun();
}, 60_000);

afterAll(async () => {
  await run?.close();
});

interface Watched {
  page: Page;
  /** Violations the documents reported (`securitypolicyviolation`) and policy lines on any console. */
  violations(): Promise<string[]>;
}

// Runs in every document before its own scripts, web view frames included: each violation is kept in
// the top page, where the test reads it.
const RECORD_VIOLATIONS = `
document.addEventListener("securitypolicyviolation", (event) => {
  const kept = (window.top.__violations ||= []);
  kept.push([event.effectiveDirective, event.blockedURI, event.sample, location.href].join(" | "));
});
`;

async function openWatched(browser: Browser, url: string, query = ""): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
  await context.addInitScript({ content: RECORD_VIOLATIONS });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const watchConsole = (where: string) => (message: { text(): string }) => {
    if (/content security policy|refused to/i.test(message.text()))
      consoleLines.push(`${where}: ${message.text()}`);
  };
  page.on("console", watchConsole("page"));
  page.on("worker", (worker) => worker.on("console", watchConsole(`worker ${worker.url()}`)));
  page.on("pageerror", (error) => {
    if (/content security policy|refused to/i.test(error.message))
      consoleLines.push(`page error: ${error.message}`);
  });
  // Installed version 9.9: no download offer in the way.
  await page.goto(`${url}?version=9.9${query}`);
  await page.locator(".phone .activity").first().waitFor();
  return {
    page,
    async violations() {
      const reported = await page.evaluate(
        () => (window as unknown as { __violations?: string[] }).__violations ?? [],
      );
      return [...reported, ...consoleLines];
    },
  };
}

const browser = () => {
  if (run === undefined) throw new Error("the simulator did not start");
  return run.browser;
};
const address = () => run!.simulator.url;

async function expectNoScriptErrors(page: Page): Promise<void> {
  await settledPanels(page);
  expect(await page.locator(".panel-tabs button", { hasText: "Errors (" }).count()).toBe(0);
}

describe("the simulator under its content security policy", () => {
  it("boots through the host and reads a news article with its pictures, with no violation", async () => {
    const { page, violations } = await openWatched(browser(), address());
    await enterHome(page);
    const events = await openTab(page, "赛事活动", "page_tab_news");
    await events.locator(".grid-button", { hasText: "最新消息" }).click();
    const list = await frontPage(page, "page_tab_news_list");
    await listLoaded(list);
    // The list's pictures come through the image route.
    await expect
      .poll(() =>
        list
          .locator("img")
          .evaluateAll(
            (images: HTMLImageElement[]) => images.filter((image) => image.naturalWidth > 0).length,
          ),
      )
      .toBeGreaterThan(0);
    await list.locator('.cell[data-position="0"] .line-title').click();
    const article = await frontPage(page, "page_news_info");
    await article.locator(".ListViewCellArticle .article-body").waitFor();
    await page.locator(".key-back").click();
    await frontPage(page, "page_tab_news_list");

    // The trace export downloads a blob.
    const download = page.waitForEvent("download");
    await page.locator('button[name="export-trace"]').click();
    expect((await download).suggestedFilename()).toMatch(/\.json$/);
    await expectNoScriptErrors(page);
    expect(await violations()).toEqual([]);
    await page.context().close();
  }, 60_000);

  it("logs in, opens the doctor selection web view and confirms a choice, with no violation", async () => {
    const { page, violations } = await openWatched(browser(), address());
    await logIn(page, "13800138071");
    const view = await scanDoctorDepartment(page);
    await view.getByText("孙丽 主治医师").click();
    await view.getByText("肌肉拉伤").click();
    // The forms' inline handler ("return false") runs: a submit goes nowhere.
    const submitted = await view.locator("#seloptions1").evaluate((form) => {
      let cancelled = false;
      form.addEventListener("submit", (event) => {
        cancelled = event.defaultPrevented;
      });
      (form as HTMLFormElement).requestSubmit();
      return cancelled;
    });
    expect(submitted).toBe(true);
    await view.locator(".doctorsubmit").click();
    await frontPage(page, "page_home");
    await expectNoScriptErrors(page);
    expect(await violations()).toEqual([]);
    await page.context().close();
  }, 60_000);

  it("dispatches from the legacy host panel and runs on iOS, with no violation", async () => {
    const { page, violations } = await openWatched(browser(), address());
    await page.locator(".panel-tabs button", { hasText: "Legacy host" }).click();
    await page.locator(".legacy-shortcut", { hasText: "Version form" }).click();
    const form = page.locator('.legacy-form[data-uri="ptsct://user/versionform"]');
    await expect.poll(() => form.locator(".group-title").count()).toBe(3);
    expect(await violations()).toEqual([]);
    await page.context().close();

    const ios = await openWatched(browser(), address(), "&platform=ios");
    await enterHome(ios.page);
    await expectNoScriptErrors(ios.page);
    expect(await ios.violations()).toEqual([]);
    await ios.page.context().close();
  }, 60_000);

  it("runs no script of markup injected into the page or a web view frame, and reports it", async () => {
    const { page, violations } = await openWatched(browser(), address());
    const inject = async () => {
      const flags = window as unknown as { injectedRan?: boolean };
      document.body.insertAdjacentHTML(
        "beforeend",
        '<img src="/assets/nothing.png" onerror="window.injectedRan = true"><div onclick="window.injectedRan = true" id="injected">x</div>',
      );
      document.getElementById("injected")?.click();
      const script = document.createElement("script");
      script.textContent = "window.injectedRan = true";
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return flags.injectedRan === true;
    };
    expect(await page.evaluate(inject)).toBe(false);
    await expect
      .poll(async () => (await violations()).filter((line) => line.startsWith("script-src")).length)
      .toBe(3);

    await page.locator(".panel-tabs button", { hasText: "Stack" }).click();
    await page.locator(".open-page input").fill("page_select_doctor");
    await page.locator(".open-page button").click();
    const frame = page.locator(".phone .webview-frame");
    await frame.waitFor();
    // The frame's own scripts ran under the page's nonce: the page is drawn.
    await page.frameLocator(".phone .webview-frame").locator(".qrcode").waitFor({ state: "visible" });
    const inFrame = await (await frame.elementHandle())?.contentFrame();
    expect(await inFrame?.evaluate(inject)).toBe(false);
    await expect
      .poll(async () => (await violations()).filter((line) => line.startsWith("script-src")).length)
      .toBe(6);
    await page.context().close();
  }, 60_000);
});
