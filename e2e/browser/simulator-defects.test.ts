// The simulator in Debian's chromium, for what only shows in the page: a failed rebuild over the phone,
// web view alerts as phone dialogs, the installed version through a restart, the scanner, and the look
// of toasts, pictures, the category grid, the tab bar and the phone's fit to the window.

import { describe, expect, it } from "vitest";
import {
  enterHome,
  frontPage,
  listLoaded,
  logIn,
  openPage,
  openTab,
  scanDoctorDepartment,
  screen,
  shoot,
  simulatorForThisFile,
} from "./simulator-support.ts";

/** The app's build as this file's simulator runs it: it fails while `failing` holds a message. */
let failing: string | undefined;
const run = simulatorForThisFile({
  buildApp: async () => {
    if (failing !== undefined) throw new Error(failing);
  },
});

const ESBUILD_ERROR =
  'Build failed with 1 error:\napp/config/page_index.ts:3:7: ERROR: Expected ";" but found "x"';

describe("the simulator's defects mended", () => {
  it("shows a failed rebuild over the phone with esbuild's message, until a build succeeds", async () => {
    const page = await run.open("&platform=android");
    const overlay = page.locator('.phone [data-overlay="build-error"]');
    failing = ESBUILD_ERROR;
    try {
      await run.simulator().rebuild();
      await expect.poll(() => overlay.locator("pre").textContent()).toBe(ESBUILD_ERROR);
      await shoot(page, "defects-build-error");
      // The phone keeps the build before: its page is still there under the message.
      await expect.poll(() => screen(page).getAttribute("data-page")).toBe("page_index");
    } finally {
      failing = undefined;
    }
    await run.simulator().rebuild();
    await expect.poll(() => overlay.count()).toBe(0);
    await expect.poll(() => screen(page).getAttribute("data-page")).toBe("page_index");
    await page.context().close();
  }, 60_000);

  it("shows a web view's alert on the phone as a dialog, closed by its OK", async () => {
    const page = await run.open("&platform=android");
    // A department scanned, its doctors listed, and the confirm tapped with none of them chosen.
    const view = await scanDoctorDepartment(page);
    await view.locator(".doctorsubmit").click();
    const alert = page.locator('.phone [data-dialog="webview-alert"]');
    await expect.poll(() => alert.locator(".dialog-message").textContent()).toBe("请选择医生及诊断");
    await shoot(page, "defects-webview-alert");
    await alert.locator(".dialog-ok").click();
    await expect.poll(() => alert.count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it("restarts the app with the installed version set in the device controls", async () => {
    const page = await run.open("&platform=android&version=2.1");
    const offer = page.locator('.phone [data-dialog="host"]');
    await expect.poll(() => screen(page).getAttribute("data-page")).toBe("page_index");
    await page.locator('input[name="app-version"]').fill("2.0");
    await page.locator('input[name="app-version"]').press("Enter");
    await page.locator('button[name="restart"]').click();
    // The host's start check now finds the server's 2.1 newer than what is installed and offers it.
    await expect
      .poll(() => offer.locator(".dialog-message").textContent(), { timeout: 10_000 })
      .toBe("有新版本，请点击确定下载更新！");
    await shoot(page, "defects-version-restart");
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { simulator: { sessions: Array<{ config: { appVersion: string } }> } })
              .simulator.sessions[0]!.config.appVersion,
        ),
      )
      .toBe("2.0");
    await page.context().close();
  }, 60_000);

  it("opens the scanner empty each time, with nothing to send until a code is given", async () => {
    const page = await run.open("&platform=android");
    await openPage(page, "page_select_doctor");
    const view = page.frameLocator(".phone .webview-frame");
    const field = page.locator(".phone .scanner-code");
    const scan = page.locator(".phone .scanner button", { hasText: "扫描" });
    await view.locator(".qrcode").click();
    await field.fill("1002");
    await scan.click();
    await expect
      .poll(() => view.locator(".seldoctor h3").textContent(), { timeout: 10_000 })
      .toBe("运动医学科");
    // The page again, with the department it keeps deleted in the storage panel, and its scanner: the
    // code of the last scan is not offered again.
    await page.locator(".key-back").click();
    await expect.poll(() => screen(page).getAttribute("data-page")).toBe("page_index");
    await page.locator(".panel-tabs button", { hasText: "Storage" }).click();
    const kept = page.locator("tr", { has: page.locator('[data-store-key="doctor_group_id"]') });
    await kept.locator("button").click();
    await expect.poll(() => kept.count()).toBe(0);
    await openPage(page, "page_select_doctor");
    await view.locator(".qrcode").click();
    await expect.poll(() => field.inputValue()).toBe("");
    expect(await scan.isDisabled()).toBe(true);
    await page.context().close();
  }, 60_000);

  it("draws the category grid, the tab bar, toasts and the stack panel as the phone shows them", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    const buttons = (await openTab(page, "赛事活动", "page_tab_news")).locator(".grid-button");
    await expect.poll(() => buttons.count()).toBe(8);
    // Every caption is under its picture, none over it.
    const overlaps = await buttons.evaluateAll((all) =>
      all.flatMap((button) => {
        const picture = button.querySelector(".grid-picture")!.getBoundingClientRect();
        const title = button.querySelector(".grid-title")!.getBoundingClientRect();
        return title.top < picture.bottom - 0.5 ? [button.textContent] : [];
      }),
    );
    expect(overlaps).toEqual([]);
    // The selected tab's label is in its icon's colour.
    const label = screen(page).locator(".tab.selected span");
    await expect
      .poll(() => label.evaluate((element) => getComputedStyle(element).color))
      .toBe("rgb(31, 138, 76)");

    // A toast takes up to 80% of the screen's width: twelve characters on one line, the course text on two.
    const lines = async (text: string) => {
      await page.evaluate((shown) => {
        const core = (
          window as unknown as {
            simulator: {
              sessions: Array<{ core: { frontPage: unknown; toast(page: unknown, text: string): void } }>;
            };
          }
        ).simulator.sessions[0]!.core;
        core.toast(core.frontPage, shown);
      }, text);
      const toast = page.locator(".phone .toast", { hasText: text });
      await toast.waitFor();
      return toast.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
    };
    expect(await lines("提交成功，谢谢您的申请。")).toBe(1);
    expect(await lines("提交成功，谢谢您的申请，请到我的课程中添加运动记录。")).toBe(2);
    await shoot(page, "defects-grid-toast");

    // The stack panel numbers the activities (the landing page, the tab host); tab pages are listed
    // under their host without numbers.
    await page.locator(".panel-tabs button", { hasText: "Stack" }).click();
    await expect
      .poll(() =>
        page.locator(".stack-list [data-entry]").evaluateAll((all) => all.map((li) => li.dataset["entry"])),
      )
      .toEqual(["2", "1"]);
    const tabLines = page.locator(".stack-list .tab-entry");
    await expect.poll(() => tabLines.count()).toBeGreaterThan(0);
    expect(await tabLines.first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe("none");
    await page.context().close();
  }, 60_000);

  it("shows the settings logo at the record's size, uncropped", async () => {
    const page = await run.open("&platform=android");
    await openPage(page, "page_setting");
    const logo = (await frontPage(page, "page_setting")).locator(".image-cell img");
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const shape = await logo.evaluate((img: HTMLImageElement) => {
      // In the page's own CSS pixels (the phone may be zoomed to fit the window).
      const [width, height] = [img.offsetWidth, img.offsetHeight];
      return { width, ratio: width / height, natural: img.naturalWidth / img.naturalHeight };
    });
    expect(shape.width).toBe(96);
    expect(shape.ratio).toBeCloseTo(shape.natural, 2);
    await page.context().close();
  }, 60_000);

  it("fits the phone to the window, at its CSS pixel size, with the panels beside it", async () => {
    const page = await run.open("&platform=android");
    const phone = page.locator(".phone-slot .phone");
    const screenWidth = () => page.locator(".phone .screen").evaluate((element) => element.clientWidth);
    await page.setViewportSize({ width: 1024, height: 700 });
    // The back key is in the window, the page inside still 360 CSS pixels wide.
    await expect.poll(async () => (await page.locator(".key-back").boundingBox())!.y + 20).toBeLessThan(700);
    expect(await screenWidth()).toBe(360);
    // Every column of the bridge list is within its panel.
    await page.locator(".panel-tabs button", { hasText: "Bridge" }).click();
    const table = page.locator(".bridge-list");
    await expect.poll(() => table.locator(".bridge-entry").count()).toBeGreaterThan(0);
    const [panel, last] = await Promise.all([
      page.locator(".panel-body").boundingBox(),
      table.locator(".bridge-head span").last().boundingBox(),
    ]);
    expect(last!.x + last!.width).toBeLessThanOrEqual(panel!.x + panel!.width + 0.5);
    await shoot(page, "defects-window-1024");
    // In a large window the phone is drawn larger.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(async () => (await phone.boundingBox())!.height).toBeGreaterThan(900);
    expect(await screenWidth()).toBe(360);
    await page.context().close();
  }, 60_000);

  it("plays a course's video from the content server's base, or says plainly that it cannot", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    const courses = await openTab(page, "运动课程", "page_tab_lesson_list");
    await listLoaded(courses);
    await courses.locator('.cell[data-position="0"] .line-title').click();
    const videoRow = (await frontPage(page, "page_lesson_info")).locator(".cell", { hasText: "课程视频" });
    await videoRow.waitFor();
    await videoRow.click();
    const player = page.locator('.phone [data-overlay="playVideo"]');
    // The demo content names no video file the server has: the player says so, the address shown once.
    await expect.poll(() => player.getAttribute("data-playing"), { timeout: 10_000 }).toBe("false");
    await expect.poll(() => player.locator(".video-placeholder").textContent()).toContain("视频无法播放");
    await expect
      .poll(() => player.locator(".video-address").textContent())
      .toMatch(/^\/videos\/[\w-]+\.mp4$/);
    await expect.poll(() => player.textContent()).not.toMatch(/videos\/.*videos\//);
    await shoot(page, "defects-video");
    await player.locator("button", { hasText: "关闭" }).click();
    await expect.poll(() => player.count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it("loads without a missing file, tells of an unknown page name, and keeps the phone's clock in its zone", async () => {
    const context = await run.browser().newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    const missing: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.goto(`${run.simulator().url}?version=9.9&platform=android`);
    await expect.poll(() => screen(page).getAttribute("data-page"), { timeout: 10_000 }).toBe("page_index");
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("complete");
    expect(missing).toEqual([]);

    // The status bar shows the time in Asia/Shanghai (the browser here runs on the machine's zone).
    const shanghai = () =>
      new Intl.DateTimeFormat("zh-CN", {
        timeZone: "Asia/Shanghai",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      }).format(new Date());
    await expect
      .poll(async () => (await page.locator(".phone .status-bar span").first().textContent()) === shanghai())
      .toBe(true);

    await openPage(page, "page_nothing_here");
    await expect
      .poll(() => page.locator(".open-page .form-problem").textContent())
      .toContain('No page "page_nothing_here"');
    await openPage(page, "page_setting");
    await expect.poll(() => page.locator(".open-page .form-problem").count()).toBe(0);
    await expect.poll(() => screen(page).getAttribute("data-page")).toBe("page_setting");
    await context.close();
  }, 60_000);

  it("keeps the start check's note for the developer off the phone's screen and from behind its alerts", async () => {
    // An old installed version: the host offers the download and opens no page.
    const page = await run.open("&platform=android&version=0.1", false);
    const offer = page.locator('.phone [data-dialog="host"]');
    await offer.waitFor();
    // The start check has ended with its offer on the screen; no note is behind it, on the screen or off.
    await expect.poll(() => page.locator(".phone .launcher").getAttribute("data-settled")).toBe("true");
    expect(await page.locator(".phone .screen").textContent()).not.toContain("The start check");
    expect(await page.locator(".phone .phone-note").count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it("picks a birthday on wheels in the app's own format (年 月 日, answered as yyyy-MM-dd)", async () => {
    const page = await run.open("&platform=android");
    await logIn(page, "13800138031");
    await (await frontPage(page, "page_my")).locator('.cell[data-position="0"]').click();
    const profile = await frontPage(page, "page_mycenter");
    await profile.locator(".cell", { hasText: "生日" }).click();
    const picker = page.locator('.phone [data-dialog="datepicker"]');
    await picker.waitFor();
    expect(await picker.locator('input[type="date"]').count()).toBe(0);
    await picker.locator('select[name="year"]').selectOption("1990");
    await picker.locator('select[name="month"]').selectOption("2");
    await picker.locator('select[name="day"]').selectOption("28");
    await expect.poll(() => picker.locator(".day-picker").getAttribute("data-day")).toBe("1990-02-28");
    const units = await picker
      .locator(".day-wheel")
      .evaluateAll((wheels) => wheels.map((wheel) => wheel.lastChild?.textContent));
    expect(units).toEqual(["年", "月", "日"]);
    await shoot(page, "defects-birthday");
    await picker.locator(".dialog-ok").click();
    await expect
      .poll(() => profile.locator(".cell", { hasText: "生日" }).textContent(), { timeout: 10_000 })
      .toContain("1990-02-28");
    await page.context().close();
  }, 60_000);

  it("draws a comment's avatar from its writer's name, not from the comment", async () => {
    const page = await run.open("&platform=android");
    // An event's comments are a logged-in user's.
    await logIn(page, "13800138032");
    await page.locator(".key-back").click();
    await (await openTab(page, "赛事活动", "page_tab_news"))
      .locator('.grid-button[data-position="0"]')
      .click();
    const events = await frontPage(page, "page_tab_signup");
    await listLoaded(events);
    await events.locator('.cell[data-position="0"] .line-title').click();
    await (await frontPage(page, "page_signup_info")).locator(".cell", { hasText: "查看所有评论" }).click();
    const comments = (await frontPage(page, "page_comment_list")).locator(".two-line");
    await expect.poll(() => comments.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const shown = await comments.evaluateAll((all) =>
      all.map((cell) => ({
        avatar: cell.querySelector(".avatar")?.textContent ?? "",
        writer: cell.querySelector(".sub-title")?.textContent ?? "",
      })),
    );
    expect(shown.some(({ writer }) => writer === "晨跑的老李")).toBe(true);
    for (const { avatar, writer } of shown)
      expect(avatar).toBe(/^\d/.test(writer) ? "" : (Array.from(writer)[0] ?? ""));
    await page.context().close();
  }, 60_000);
});
