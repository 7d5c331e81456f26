/*
 * Checks in Chromium when each of the three shells starts the view inside it and what the shell
 * hands that view. The start-up tests open COUNTING_VIEW on a fake clock that stands still, so
 * page timers fire only as `run` moves time on, and the counters the view keeps on `window` are
 * then read back. The last group uses the real clock and polls the finished document and the
 * messages collected for the native side. One browser serves the file, and each test opens its own
 * page in it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ChromiumDisplay } from "../../platform/webview/chromium.ts";
import { assetSnapshot, COUNTING_VIEW, openShell } from "./support.ts";

vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 });

let display: ChromiumDisplay;
beforeAll(async () => {
  display = await ChromiumDisplay.launch({ assetRoot: assetSnapshot() });
});
afterAll(async () => {
  await display?.close();
});

/**
 * The name travels as an argument because the function runs in the page, where the test's
 * variables do not exist. A global that was never set reads as undefined, which the `configured`
 * check below relies on.
 */
const read = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Record<string, unknown>)[n], name);

/** Runs the page's fake clock on; an error thrown by a timer (a failing `initPage`) is the page's own. */
const run = (page: Page, milliseconds: number) => page.clock.runFor(milliseconds).catch(() => undefined);

/** Resizes the page and waits until its resize event has been handled (the shell's listener too). */
async function resize(page: Page, height: number): Promise<void> {
  // The count is taken before the viewport changes, since the event may arrive before the resize
  // call returns. The new size must differ from the current one: without a change no event fires
  // and the poll below times out.
  const before = Number(await read(page, "resizes"));
  await page.setViewportSize({ width: 320, height });
  await expect.poll(() => read(page, "resizes")).toBe(before + 1);
}

describe("android shell start-up", () => {
  it("starts 500 ms after the document is ready, once", async () => {
    const { page } = await openShell(display, "android", COUNTING_VIEW, { fakeClock: true });
    // The two steps pin the limit from both sides: nothing at 499 ms, one start at 500 ms.
    await run(page, 499);
    expect(await read(page, "started")).toBe(0);
    await run(page, 1);
    expect(await read(page, "started")).toBe(1);
    await resize(page, 400);
    await run(page, 2000);
    expect(await read(page, "started")).toBe(1);
  });

  it("a resize 100 ms after the document is ready starts the page at once; the timer then does nothing", async () => {
    const { page } = await openShell(display, "android", COUNTING_VIEW, { fakeClock: true });
    await run(page, 100);
    // The fake clock stays at 100 ms here, so the start can only come from the resize. The later
    // 1000 ms carry it past the 500 ms mark.
    await resize(page, 500);
    await expect.poll(() => read(page, "started")).toBe(1);
    await run(page, 1000);
    expect(await read(page, "started")).toBe(1);
  });

  it("a failing initPage is never called again", async () => {
    // `initPage` counts a call before it throws, so the failed one shows as 1. Five failures leave
    // enough in store that a further call would fail too and still be counted.
    const view = `<script>window.failures = 5;</script>${COUNTING_VIEW}`;
    const { page } = await openShell(display, "android", view, { fakeClock: true });
    await run(page, 500);
    await resize(page, 450);
    await run(page, 2000);
    expect(await read(page, "started")).toBe(1);
  });
});

describe("ios shell start-up", () => {
  it("starts 200 ms after the document, before the bridge is ready; initConfig runs 100 ms after ready", async () => {
    const { page } = await openShell(display, "ios", COUNTING_VIEW, {
      fakeClock: true,
      bridgeReadyAfter: 300,
    });
    await run(page, 199);
    expect(await read(page, "started")).toBe(0);
    await run(page, 1);
    expect(await read(page, "started")).toBe(1);
    expect(await read(page, "bridgeAtStart")).toBe("undefined");
    // The clock stands at 200 ms; 199 more make 399, one short of the 300 ms bridge delay plus 100
    // ms.
    await run(page, 199);
    expect(await read(page, "configured")).toBeUndefined();
    await run(page, 1);
    expect(await read(page, "configured")).toBe(1);
    await run(page, 2000);
    expect([await read(page, "started"), await read(page, "configured")]).toEqual([1, 1]);
  });
});

describe("desktop shell start-up", () => {
  it("calls initPage every 200 ms until one call returns normally", async () => {
    const view = `<script>window.failures = 2;</script>${COUNTING_VIEW}`;
    const { page } = await openShell(display, "pc", view, { fakeClock: true });
    // With two failures the calls at 200 and 400 ms throw and the one at 600 ms returns, so the
    // count stops at 3.
    await run(page, 200);
    expect(await read(page, "started")).toBe(1);
    await run(page, 400);
    expect(await read(page, "started")).toBe(3);
    await run(page, 2000);
    expect(await read(page, "started")).toBe(3);
  });
});

describe("the shells", () => {
  it.each(["android", "ios", "pc"] as const)(
    "%s: fills the placeholders of the view's own links",
    async (platform) => {
      const view = `<link rel="stylesheet" href="{baseurl}/webview/css/page_select_doctor.css?{rand}"><p id="pid">{parentid}</p>`;
      const { page } = await openShell(display, platform, view);
      await expect
        .poll(() => page.getAttribute("link[href*=page_select_doctor]", "href"))
        .toBe(`${display.origin}/webview/css/page_select_doctor.css?r1`);
      await expect.poll(() => page.textContent("#pid")).toBe("pid_7");
      // `getAttribute` gives the address as written in the markup, and the list keeps document
      // order, so the comparison below also fixes the order in which the scripts stand.
      const scripts = () => page.$$eval("script[src]", (all) => all.map((s) => s.getAttribute("src")));
      const names = async () =>
        (await scripts()).map((src) => src?.replace(`${display.origin}/webview/`, ""));
      await expect
        .poll(names)
        .toEqual(
          platform === "pc"
            ? ["global.js?r1", "global_pc.js?r1"]
            : ["global.js?r1", "promise.js?r1", `global_${platform}.js?r1`, "api.js?r1"],
        );
    },
  );

  it("android: the inline variables reach the environment record and every chain's pid", async () => {
    const { page, sent } = await openShell(display, "android", "<p></p>");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { _env: unknown })._env))
      .toEqual({
        debug: "true",
        env: "android_web",
        parent_id: "pid_7",
        lang: "zh",
      });
    // The braces drop what the chain returns, so `evaluate` neither waits for it nor has to carry
    // it out of the page.
    await page.evaluate(() => {
      (window as unknown as { $A: () => { app(): { platform(): void } } }).$A().app().platform();
    });
    await expect.poll(() => sent("WebviewApi.callCoreApi").length).toBe(1);
    expect(sent("WebviewApi.callCoreApi")[0]).toEqual([
      "platform",
      "{}",
      expect.stringMatching(/^webview_1\d{13}$/),
      '{"app":"_","pid":"pid_7"}',
    ]);
  });
});
