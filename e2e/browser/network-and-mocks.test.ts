// The phone's network in the simulator: a forced `errors` reply on the news list's method takes the
// page down its failure path; slow 3G holds a call back, as the Service panel shows; and the HAR
// export holds the session's calls.

import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  enterHome,
  frontPage,
  listLoaded,
  openTab,
  shoot,
  simulatorForThisFile,
} from "./simulator-support.ts";

const run = simulatorForThisFile();
/**
 * The API method name does three jobs here: it is the key of the mock form, the `data-method` of
 * the rows in the call table, and the text searched for in the HAR's request bodies.
 */
const NEWS = "content/news/index";

/**
 * Needs `page_tab_news` in front and leaves `page_tab_news_list` there. The first test runs it
 * twice, going back in between, so that the list page is opened anew and asks for its news again.
 */
async function openNewsList(page: Page) {
  const events = await frontPage(page, "page_tab_news");
  await events.locator(".grid-button", { hasText: "最新消息" }).click();
  return frontPage(page, "page_tab_news_list");
}

describe("network conditions and mocked replies", () => {
  it("a mocked errors reply shows the failure toast; slow 3G delays a call; the HAR holds both", async () => {
    const page = await run.open("&platform=android");
    await page.locator(".panel-tabs button", { hasText: "Service" }).click();

    // Force `errors` on the news list's method before the list asks for it.
    await page.locator('input[name="mock-method"]').fill(NEWS);
    await page.locator(".mock-add button").click();
    // A locator is looked up again at each use, so this one still serves after the app has moved
    // on, when the mock is taken off.
    const form = page.locator(`.mock-form[data-mock-method="${NEWS}"]`);
    await form.locator('select[name="mock-kind"]').selectOption("errors");
    await form.locator('input[name="mock-code"]').fill("1003");
    await form.locator('input[name="mock-text"]').fill("busy");
    await form.locator('button[name="mock-save"]').click();
    // Waits until the form reports the mock as saved; going on sooner could let the list's request
    // get the server's own reply.
    await expect.poll(() => form.getAttribute("data-mock")).toBe("errors");

    await enterHome(page);
    await openTab(page, "赛事活动", "page_tab_news");
    await openNewsList(page);
    await expect.poll(() => page.locator(".phone .toast").textContent()).toBe("网络状态不好，请重新加载");
    // `calls.last()` is also looked up at each use: here it is the mocked call, and after the list
    // is reopened it is the slow one.
    const calls = page.locator(`.service-calls tr.call[data-method="${NEWS}"]`);
    await expect.poll(() => calls.last().locator(".call-status").textContent()).toBe("errors 1003 · mocked");

    // The server's reply again, on slow 3G.
    await form.locator('select[name="mock-kind"]').selectOption("none");
    await form.locator('button[name="mock-save"]').click();
    await expect.poll(() => form.getAttribute("data-mock")).toBe("none");
    await page.locator('select[name="network-profile"]').selectOption("slow-3g");
    await expect.poll(() => page.locator(".network-control").getAttribute("data-profile")).toBe("slow-3g");
    // Back to `page_tab_news`, which `openNewsList` waits for before it clicks. The profile is
    // already in force by then, so the second request runs under it.
    await page.locator(".key-back").click();
    const list = await openNewsList(page);
    await listLoaded(list);
    // The list's pictures come after the profile's delay, then load.
    const pictures = list.locator('img[src^="/images/"]');
    // At least one picture must exist first, or the zero count on the next line would pass on a
    // list that has none.
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    await expect.poll(() => list.locator("img[data-network]").count()).toBe(0);
    // Each load is noted once it ends: the waterfall draws a bar for it.
    const shownCount = await pictures.count();
    await expect
      .poll(() =>
        page.locator(".waterfall-page[data-page='page_tab_news_list'] .waterfall-bar.picture").count(),
      )
      .toBeGreaterThanOrEqual(shownCount);
    const slow = calls.last();
    await expect.poll(() => slow.getAttribute("data-status")).toBe("ok");
    await expect.poll(() => slow.locator(".call-condition").textContent()).toBe("Slow 3G");
    // Slow 3G's latency is 400 ms at least: the panel shows what the call took.
    expect(Number(await slow.getAttribute("data-latency"))).toBeGreaterThanOrEqual(400);
    await page.locator(".waterfall-page[data-page='page_tab_news_list'] .waterfall-bar").first().waitFor();

    // Kept with the artefacts; docs/screenshots/service-panel-network.png is a copy of one.
    await shoot(page, "service-panel-network");

    // The wait for the download starts before the click, so the event can't slip by between the
    // two.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.locator('button[name="export-har"]').click(),
    ]);
    // Typed just as far as the test reads it. `_condition` is optional because the mocked call
    // carries none.
    const har = JSON.parse(readFileSync((await download.path())!, "utf8")) as {
      log: {
        version: string;
        entries: Array<{
          request: { method: string; url: string; postData?: { text: string } };
          _status: string;
          _condition?: string;
        }>;
      };
    };
    expect(har.log.version).toBe("1.2");
    // The method name is looked for in the posted body; entries without one, such as the picture
    // loads, give `undefined` and drop out.
    const news = har.log.entries.filter((entry) => entry.request.postData?.text.includes(NEWS));
    // Exactly two calls, in the order made: the mocked one came before a profile was chosen and
    // has no condition, the second ran on slow 3G.
    expect(news.map((entry) => [entry._status, entry._condition])).toEqual([
      ["errors 1003, mocked (errors)", undefined],
      ["ok", "Slow 3G"],
    ]);
    const loads = har.log.entries.filter((entry) => entry.request.method === "GET");
    // Without this, the loop below would pass with nothing to check.
    expect(loads.length).toBeGreaterThan(0);
    for (const load of loads) {
      expect(new URL(load.request.url).pathname).toMatch(/^\/images\//);
      expect([load._status, load._condition]).toEqual(["ok", "Slow 3G"]);
    }
    await page.context().close();
  }, 90_000);

  it("the offline profile is the device's network switch; a wrong custom value is refused in one line", async () => {
    const page = await run.open("&platform=android");
    const profile = page.locator('select[name="network-profile"]');
    const status = page.locator(".phone .status-bar .network");
    await profile.selectOption("offline");
    await expect.poll(() => status.textContent()).toBe("无网络");
    // The select and the offline checkbox show one state: choosing the profile ticks the box too.
    await expect.poll(() => page.locator('input[name="offline"]').isChecked()).toBe(true);
    await profile.selectOption("none");
    await expect.poll(() => status.textContent()).toBe("4G");

    await profile.selectOption("custom");
    // A negative latency is refused on applying, with a message that names the field.
    await page.locator('input[name="network-latency"]').fill("-1");
    await page.locator('button[name="network-apply"]').click();
    await expect
      .poll(() => page.locator(".network-control .form-problem").textContent())
      .toMatch(/^Latency must be/);
    await page.locator('input[name="network-latency"]').fill("250");
    await page.locator('button[name="network-apply"]').click();
    // Applying a valid value also takes the earlier message away.
    await expect.poll(() => page.locator(".network-control .form-problem").count()).toBe(0);
    await page.locator(".panel-tabs button", { hasText: "Service" }).click();
    // Just the latency was filled in, so the spread and the loss read 0 in the label: 250 gives
    // "Custom 250±0 ms, 0% loss".
    await expect
      .poll(() =>
        page.locator(".service-tools [data-network-condition]").getAttribute("data-network-condition"),
      )
      .toBe("Custom 250±0 ms, 0% loss");
    await page.context().close();
  }, 60_000);
});
