// The simulator in Chromium, used as a person would: the phone's taps, typing and dialogs, and
// the developer panels, against the real content server on a temporary database.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { parseTrace, replayTrace } from "../../simulator/replay.ts";
import {
  enterHome,
  frontPage,
  listLoaded,
  logInHere,
  openTab,
  readFirstArticle,
  screen,
  settledPanels,
  shoot,
  simulatorForThisFile,
} from "./simulator-support.ts";

const run = simulatorForThisFile();

/**
 * Answers the login gate's confirm with "登陆" and logs in; the gated page comes back to the front.
 * Each test logs in with its own number: the server sends one code a minute to a number.
 */
async function passLoginGate(page: Page, gated: string, mobile: string): Promise<Locator> {
  const dialog = page.locator('.phone [data-dialog="confirm"]');
  await expect.poll(() => dialog.locator(".dialog-message").textContent()).toBe("您尚未登陆，请先登陆");
  await dialog.locator(".dialog-ok").click();
  await logInHere(page, mobile);
  return frontPage(page, gated);
}

/** The button cell at a list position of a page. */
const buttonAt = (on: Locator, position: number) =>
  on.locator(`.cell[data-position="${position}"] .cell-button`);

/** No script error was reported in the developer panels. */
async function noScriptErrors(page: Page): Promise<void> {
  await settledPanels(page);
  await expect.poll(() => page.locator(".panel-tabs button", { hasText: "Errors (" }).count()).toBe(0);
}

describe("the simulator", () => {
  it("reads a news article on Android: list, title, picture and formatted body", async () => {
    const page = await run.open("&platform=android");
    await shoot(page, "android-start");
    const { article, title } = await readFirstArticle(page);
    await expect.poll(() => article.locator(".action-bar .title").textContent()).toBe("信息发布");
    await expect.poll(() => article.locator(".article-title").textContent()).toBe(title);
    await expect.poll(() => article.locator(".article-body").innerText()).not.toBe("");
    await expect.poll(() => article.locator(".article-body script, .article-body iframe").count()).toBe(0);
    await shoot(page, "android-article");
    // Pages after the first start in the environment made ready ahead for them, under the id it was
    // made ready with: the article's calls carry it.
    const pid = await article.getAttribute("data-pid");
    expect(pid).toMatch(/^pid_w\d+$/);
    const articleCalls = () =>
      page.evaluate((id) => {
        type Event = { direction: string; pid: string; detail: { action?: unknown } };
        const { sessions } = (window as unknown as { simulator: { sessions: Array<{ bridge: Event[] }> } })
          .simulator;
        return sessions[0]!.bridge
          .filter((event) => event.direction === "call" && event.pid === id)
          .map((event) => String(event.detail.action));
      }, pid);
    await expect.poll(async () => (await articleCalls()).length).toBeGreaterThan(0);
    for (const action of await articleCalls()) expect(action).toContain(`"pid":"${pid}"`);

    // The session's trace, played in the headless host, ends on the same article. The replay's clock
    // runs every act at its recorded time, so the landing page's 3000 ms version check is due in it: the
    // trace is taken once the phone has made that check too, as a trace taken earlier has no reply for it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          type Exchange = { request: { method?: string }; latency?: number };
          const { sessions } = (
            window as unknown as { simulator: { sessions: Array<{ service: { exchanges: Exchange[] } }> } }
          ).simulator;
          return sessions[0]!.service.exchanges.some(
            (exchange) =>
              exchange.request.method === "project/projects/detail" && exchange.latency !== undefined,
          );
        }),
      )
      .toBe(true);
    const exported = await page.evaluate(() =>
      JSON.stringify(
        (
          window as unknown as { simulator: { sessions: Array<{ trace(): unknown }> } }
        ).simulator.sessions[0]!.trace(),
      ),
    );
    const replay = await replayTrace(parseTrace(exported));
    expect(replay.summary.front).toBe("page_news_info");
    expect(replay.missedActs).toEqual([]);
    expect(replay.differences).toEqual([]);

    await page.locator(".key-back").click();
    const list = await frontPage(page, "page_tab_news_list");
    await expect.poll(() => list.locator(".action-bar .title").textContent()).toBe("信息发布");
    await expect.poll(() => list.locator(".cell").count()).toBeGreaterThan(1);
    await page.locator(".key-back").click();
    // The tab host kept the events tab as it was.
    const events = await frontPage(page, "page_tab_news");
    await expect.poll(() => events.locator(".grid-button").count()).toBe(8);
    await noScriptErrors(page);
    await page.context().close();
  }, 60_000);

  it("repeats the article on iOS in object mode", async () => {
    const page = await run.open("&platform=ios-object");
    await expect.poll(() => page.locator(".phone").getAttribute("data-object-mode")).toBe("true");
    const { article, title } = await readFirstArticle(page);
    await expect.poll(() => article.locator(".article-title").textContent()).toBe(title);
    await shoot(page, "ios-article");
    await page.context().close();
  }, 60_000);

  it("logs in with the code from the SMS inbox, and the personal page shows the number", async () => {
    const page = await run.open("&platform=android");
    const home = await enterHome(page);
    await home.locator(".menu-item", { hasText: "我的" }).click();
    // Not logged in: the personal row leads to the login page.
    await (await frontPage(page, "page_my")).locator(".line-title", { hasText: "未登录" }).click();
    const login = await frontPage(page, "page_login");
    await expect.poll(() => login.locator(".action-bar .title").textContent()).toBe("登录");
    await login.locator('input[name="phone"]').fill("13800138000");
    await login.locator(".field-button", { hasText: "验证" }).click();
    await page.locator(".panel-tabs button", { hasText: "SMS" }).click();
    const sms = page.locator(".sms", { hasText: "13800138000" }).first();
    await expect.poll(() => sms.textContent()).toMatch(/\b\d{6}\b/);
    const code = /\b(\d{6})\b/.exec((await sms.textContent()) ?? "")?.[1];
    await login.locator('input[name="code"]').fill(code!);
    await shoot(page, "android-login");
    await login.locator(".cell-button", { hasText: "使 用" }).click();

    // The login page closes itself; the personal page re-reads the login marker on resume.
    const personal = await frontPage(page, "page_my");
    await expect
      .poll(() => personal.locator('.cell[data-position="0"] .line-title').textContent())
      .toBe("13800138000");
    await page.locator(".panel-tabs button", { hasText: "Storage" }).click();
    await expect.poll(() => page.locator('[data-store-key="phone"]').inputValue()).toBe("13800138000");
    await shoot(page, "android-logged-in");
    await page.context().close();
  }, 60_000);

  it("signs up for an event behind the login gate and sees the sign-up in the event's list", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    const events = await openTab(page, "赛事活动", "page_tab_news");
    await events.locator('.grid-button[data-position="0"]').click();
    const list = await frontPage(page, "page_tab_signup");
    await listLoaded(list);
    await list.locator('.cell[data-position="0"] .line-title').click();
    let event = await frontPage(page, "page_signup_info");
    await event.locator(".ListViewCellArticle").waitFor();
    const title = (await event.locator(".action-bar .title").textContent()) ?? "";
    expect(title).not.toBe("");

    await buttonAt(event, 5).click();
    event = await passLoginGate(page, "page_signup_info", "13800138001");
    await expect.poll(() => event.locator(".action-bar .title").textContent()).toBe(title);
    await buttonAt(event, 5).click();
    const form = await frontPage(page, "page_signup_input");
    await form.locator('input[data-position="0"]').fill("张三");
    await form.locator('input[data-position="1"]').fill("30");
    await form.locator('input[data-position="2"]').fill("13800138001");
    await shoot(page, "android-signup-form");
    await buttonAt(form, 4).click();
    await expect.poll(() => page.locator(".phone .toast").textContent()).toBe("提交成功，谢谢您的申请。");
    // The form closes itself 2000 ms later; the event page's "已报名" button lists its sign-ups.
    event = await frontPage(page, "page_signup_info");
    await expect.poll(() => event.locator(".action-bar .title").textContent()).toBe(title);
    await buttonAt(event, 6).click();
    const signups = await frontPage(page, "page_signup_list");
    await expect
      .poll(() => signups.locator('.cell[data-position="0"] .line-title').textContent())
      .toBe("张三");
    await expect.poll(() => signups.locator(".cell").count()).toBe(1);
    await shoot(page, "android-signup-list");
    await noScriptErrors(page);
    await page.context().close();
  }, 60_000);

  it("claims a venue coupon behind the login gate and sees its code", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    const venues = await openTab(page, "场馆预定", "page_tab_cheerup");
    await venues.locator('.cell[data-position="1"]').click();
    const venueList = await frontPage(page, "page_coupon_main");
    await listLoaded(venueList);
    await venueList.locator('.cell[data-position="0"] .line-title').click();
    const coupons = await frontPage(page, "page_coupon_list");
    await listLoaded(coupons);
    await coupons.locator('.cell[data-position="0"] .line-title').click();
    let coupon = await frontPage(page, "page_coupon_info");
    await expect.poll(() => buttonAt(coupon, 5).textContent()).toBe("我要申请");
    const title = (await coupon.locator(".action-bar .title").textContent()) ?? "";
    expect(title).not.toBe("");

    await buttonAt(coupon, 5).click();
    coupon = await passLoginGate(page, "page_coupon_info", "13800138002");
    await expect.poll(() => coupon.locator(".action-bar .title").textContent()).toBe(title);
    await expect.poll(() => buttonAt(coupon, 5).textContent()).toBe("我要申请");
    await buttonAt(coupon, 5).click();
    await expect.poll(() => page.locator(".phone .toast").textContent()).toBe("提交成功，谢谢您的申请。");
    // 2000 ms after the claim the page reloads and shows the claim's code in place of the button.
    await expect.poll(() => buttonAt(coupon, 5).textContent()).toMatch(/^优惠码:[0-9A-Z]{8}$/);
    await expect.poll(() => buttonAt(coupon, 5).getAttribute("class")).toContain("cancel");
    await shoot(page, "android-coupon-code");
    await noScriptErrors(page);
    await page.context().close();
  }, 60_000);

  it("keeps the landing page's download offer with its page while the tab host covers it", async () => {
    // An installed version older than the server's newest: the landing page offers the download. The
    // host's start check would offer it first and open no page, so the app starts on its start page.
    const page = await run.open("&platform=android&version=0.1&boot=direct");
    await frontPage(page, "page_index");
    const offer = page.locator('.phone [data-dialog="download"]');
    await offer.waitFor();
    // The start item is tapped as the offer arrives (the act goes past the dialog, as a fast tap does).
    await page.evaluate(() =>
      (
        window as unknown as { simulator: { sessions: Array<{ act(a: unknown): boolean }> } }
      ).simulator.sessions[0]!.act({ kind: "tapStart", id: "0" }),
    );
    await frontPage(page, "page_tab_map");
    await expect.poll(() => offer.count()).toBe(0);
    await shoot(page, "android-offer-covered");
    // Back closes the tab host (no dialog of its own to cancel); the landing page shows its offer again.
    await page.locator(".key-back").click();
    await frontPage(page, "page_index");
    await offer.waitFor();
    await expect.poll(() => screen(page).getAttribute("data-page")).toBe("page_index");
    await offer.locator(".dialog-cancel").click();
    await expect.poll(() => offer.count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it("shows article bodies with scripts, handlers, frames and unsafe links removed", async () => {
    const page = await run.open();
    const shown = await page.evaluate(
      (body) =>
        (
          window as unknown as { simulator: { sanitizedArticle(b: string): string } }
        ).simulator.sanitizedArticle(body),
      '<p onclick="steal()" style="color:red">正文<script>alert(1)</script><b>重点</b></p>' +
        '<iframe src="https://example.com"></iframe><img src="javascript:alert(1)" onerror="x()">' +
        '<img src="3006088.jpg"><a href="javascript:alert(1)">坏链接</a><a href="https://example.com/a">好链接</a>' +
        "<svg><script>alert(2)</script></svg><form><input value=1></form><custom-tag>留下文字</custom-tag>",
    );
    expect(shown).toBe(
      '<p>正文<b>重点</b></p><img src="/images/3006088.jpg" alt="" loading="lazy"><a>坏链接</a>' +
        '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">好链接</a>留下文字',
    );
    await page.context().close();
  });
});
