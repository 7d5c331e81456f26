// The simulator's inspection tools in Chromium: inspect mode and the widget tree, the bridge panel's
// windowed list and timeline, rotation and pixel ratio, the screenshot button and the device's position.

import { copyFile, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import {
  ARTEFACTS,
  enterHome,
  frontPage,
  listLoaded,
  openTab,
  settledPanels,
  shoot,
  simulatorForThisFile,
} from "./simulator-support.ts";

const run = simulatorForThisFile();

type Sessions = {
  simulator: { sessions: Array<{ acts: Array<{ act: { kind: string } }>; bridge: unknown[] }> };
};

const acts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Sessions).simulator.sessions[0]!.acts.map((each) => each.act.kind),
  );

async function openPanel(page: Page, name: string): Promise<void> {
  await page.locator(".panel-tabs button", { hasText: name }).click();
  await expect.poll(() => page.locator(".panel-body").getAttribute("data-panel")).toBe(name);
}

describe("inspect mode", () => {
  it("picks the widget clicked, without tapping the app, and shows its record and its events", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    const courses = await openTab(page, "运动课程", "page_tab_lesson_list");
    await listLoaded(courses);
    await openPanel(page, "Inspect");
    await page.locator('input[name="inspect-mode"]').check();
    await expect.poll(() => page.locator(".phone .inspect-shield").count()).toBe(1);
    const tapsBefore = (await acts(page)).filter((kind) => kind === "tap").length;

    // The click lands where the first course is, on the pane over the screen.
    const cell = courses.locator('.cell[data-position="0"]');
    const title = (await cell.locator(".line-title").textContent()) ?? "";
    await cell.click({ force: true });
    const details = page.locator(".widget-details");
    await expect
      .poll(() => details.locator(".inspected-id").textContent())
      .toBe("page_tab_lesson_list_ListViewBase_0");
    await expect.poll(() => details.locator(".inspected-kind").textContent()).toBe("ListViewBase");
    await expect.poll(() => details.locator(".inspected-record").textContent()).toContain(title);
    await expect
      .poll(() => details.locator(".record-source").textContent())
      .toMatch(/^sent by (data|refreshData)/);
    // Its events: the record sent, its result, and the handlers it registered.
    await expect
      .poll(() => details.locator(".inspected-events li.call").allTextContents())
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining("onItemClick"),
          expect.stringMatching(/→ core (data|refreshData)/),
        ]),
      );
    await expect
      .poll(() => details.locator(".inspected-events li.delivery").first().textContent())
      .toContain("result of");
    // No tap reached the page: it is still in front, and no tap was recorded.
    await frontPage(page, "page_tab_lesson_list");
    expect((await acts(page)).filter((kind) => kind === "tap").length).toBe(tapsBefore);
    await shoot(page, "inspect-mode-list");

    // The same click with inspect mode off is a tap again: the course opens.
    await page.locator('input[name="inspect-mode"]').uncheck();
    await expect.poll(() => page.locator(".phone .inspect-shield").count()).toBe(0);
    await cell.click();
    await frontPage(page, "page_lesson_info");
    await page.context().close();
  }, 90_000);

  it("lets no field of the phone keep the focus, so that keys typed reach no page", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    await page.locator(".open-page input").fill("page_login");
    await page.locator(".open-page button").click();
    const login = await frontPage(page, "page_login");
    const phone = login.locator('input[name="phone"]');
    await phone.fill("138");
    await openPanel(page, "Inspect");
    await page.locator('input[name="inspect-mode"]').check();
    await expect.poll(() => page.locator(".phone .inspect-shield").count()).toBe(1);
    // The field focused as the Tab key would focus it.
    await phone.evaluate((element) => (element as HTMLInputElement).focus());
    await expect.poll(() => phone.evaluate((element) => element === document.activeElement)).toBe(false);
    await page.keyboard.type("99");
    await page.locator('input[name="inspect-mode"]').uncheck();
    await expect.poll(() => page.locator(".phone .inspect-shield").count()).toBe(0);
    await expect.poll(() => phone.inputValue()).toBe("138");
    await expect.poll(async () => (await acts(page)).filter((kind) => kind === "type").length).toBe(1);
    await page.context().close();
  }, 90_000);

  it("lists the front page's widgets in their containers; choosing one outlines it on the phone", async () => {
    const page = await run.open("&platform=ios");
    const home = await enterHome(page);
    await openPanel(page, "Inspect");
    const tree = page.locator(".widget-tree");
    // The tab page sits in its tab host's tab widget, each widget in the container it is placed in.
    await expect
      .poll(() => tree.locator(".tree-page > .tree-label").first().textContent())
      .toContain("page_index_tab");
    await expect
      .poll(() => tree.locator(".tree-container .tree-label", { hasText: "blank_llayout" }).count())
      .toBe(1);
    const bar = tree.locator('[data-tree-widget="page_tab_map_ActionBarWidget_0"]');
    await bar.click();
    await expect.poll(() => bar.getAttribute("class")).toMatch(/selected/);
    const outline = () =>
      home.locator(".action-bar").evaluate((element) => getComputedStyle(element).outlineStyle);
    await expect.poll(outline).toBe("solid");
    // Only that widget: the map beside it is not outlined.
    expect(await home.locator(".map").evaluate((element) => getComputedStyle(element).outlineStyle)).toBe(
      "none",
    );
    await shoot(page, "inspect-tree");
    await bar.click();
    await expect.poll(outline).toBe("none");
    await page.context().close();
  }, 90_000);
});

describe("the bridge panel", () => {
  /** Adds `count` made-up deliveries after the session's own events, across a minute. */
  async function manyEvents(page: Page, count: number): Promise<void> {
    await page.evaluate((count) => {
      const session = (window as unknown as Sessions).simulator.sessions[0]!;
      const bridge = session.bridge as Array<Record<string, unknown>>;
      for (let i = 0; i < count; i++)
        bridge.push({
          seq: 1_000_000 + i,
          direction: i % 2 === 0 ? "call" : "delivery",
          page: `page_many_${i % 3}`,
          pid: `pid_many_${i % 3}`,
          at: 2000 + i * 20,
          duration: 5,
          label: `made-up ${i}`,
          callbackId: `many_${i}`,
          detail: { i },
        });
    }, count);
  }

  it("keeps only the rows near the view in the page, however many there are", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    await openPanel(page, "Bridge");
    await settledPanels(page);
    await page.locator(".bridge-entry.call .bridge-row", { hasText: "openPage" }).first().click();
    await expect.poll(() => page.locator(".bridge-detail").textContent()).toContain("page_index_tab");
    await shoot(page, "bridge-list");
    // Open on its end, the list follows the newest events as they come.
    await openTab(page, "运动课程", "page_tab_lesson_list");
    await expect
      .poll(() => page.locator(".bridge-entry", { hasText: "page_tab_lesson_list" }).count())
      .toBeGreaterThan(0);
    await manyEvents(page, 3000);
    await openPanel(page, "Stack");
    await openPanel(page, "Bridge");
    const rows = page.locator(".bridge-rows");
    await expect.poll(() => rows.getAttribute("data-rows").then(Number)).toBeGreaterThan(3000);
    await expect.poll(() => rows.locator(".bridge-entry").count()).toBeLessThan(100);
    // The last event is in the page once the panel is scrolled to its end, the first no longer is.
    await page.locator(".panel-body").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => rows.locator('[data-seq="1002999"]').count()).toBe(1);
    await expect.poll(() => rows.locator(".bridge-entry").count()).toBeLessThan(100);
    await expect.poll(() => rows.locator(".bridge-entry").first().getAttribute("data-seq")).not.toBe("1");
    // A row opens to its detail.
    await rows.locator('[data-seq="1002999"] .bridge-row').click();
    await expect
      .poll(() => rows.locator('[data-seq="1002999"] .bridge-detail').textContent())
      .toContain("many_2999");
    // The filter narrows the list.
    await page.locator(".bridge-tools .filter").fill("made-up 1234");
    await expect.poll(() => page.locator(".bridge-count").textContent()).toMatch(/^1 of \d+$/);
    await page.context().close();
  }, 90_000);

  it("draws calls and deliveries on a time axis, a lane per page, only near the view", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    await listLoaded(await openTab(page, "运动课程", "page_tab_lesson_list"));
    await openPanel(page, "Bridge");
    await page.locator('input[name="bridge-view"][value="timeline"]').check();
    const area = page.locator(".timeline-area");
    await settledPanels(page);
    await expect
      .poll(() => page.locator(".timeline-lanes li").allTextContents())
      .toEqual(expect.arrayContaining(["page_index", "page_tab_map", "page_tab_lesson_list"]));
    const atEnd = () =>
      page
        .locator(".timeline-scroll")
        .evaluate((element) => element.scrollWidth - element.scrollLeft - element.clientWidth < 40);
    await expect.poll(atEnd).toBe(true);
    // The timeline opens on its end. The latest call drawn is drawn over any call bar it meets; it is
    // picked by its number, as the marks drawn change while the view scrolls to it.
    const latest = await area.locator(".timeline-mark.call").last().getAttribute("data-seq");
    await area.locator(`.timeline-mark[data-seq="${latest}"]`).click();
    await expect.poll(() => page.locator(".timeline-detail").textContent()).toContain("→ core");
    await shoot(page, "bridge-timeline");

    // Made-up traffic after the session's own, drawn once the view is chosen again.
    await manyEvents(page, 3000);
    await page.locator('input[name="bridge-view"][value="list"]').check();
    await page.locator('input[name="bridge-view"][value="timeline"]').check();
    await expect.poll(() => page.locator(".timeline-lanes li", { hasText: "page_many_2" }).count()).toBe(1);
    await expect
      .poll(() => page.locator(".timeline-lanes li", { hasText: "page_index" }).first().isVisible())
      .toBe(true);
    await expect.poll(() => area.locator(".timeline-mark").count()).toBeGreaterThan(0);
    expect(await area.locator(".timeline-mark").count()).toBeLessThan(200);
    // On its end, where it stays, the last marks are drawn and the first are gone.
    await expect.poll(() => area.locator('.timeline-mark[data-seq="1002999"]').count()).toBe(1);
    await expect.poll(() => area.locator('.timeline-mark[data-seq="1"]').count()).toBe(0);
    await area.locator('.timeline-mark[data-seq="1002998"]').click();
    await expect.poll(() => page.locator(".timeline-detail").textContent()).toContain("made-up 2998");
    await page.context().close();
  }, 90_000);
});

describe("the device", () => {
  it("turns to landscape, still fitted to the window, and takes the screen alone at its pixel ratio", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    await page.locator('select[name="orientation"]').selectOption("landscape");
    await page.locator('select[name="pixel-ratio"]').selectOption("3");
    const screen = page.locator(".phone .screen");
    await expect
      .poll(() => screen.evaluate((element) => [element.clientWidth, element.clientHeight]))
      .toEqual([740, 360]);
    await frontPage(page, "page_tab_map");
    // The whole phone and the panels beside it are within the window.
    const [phone, panels] = await Promise.all([
      page.locator(".phone-slot .phone").boundingBox(),
      page.locator(".panels").boundingBox(),
    ]);
    expect(phone!.x + phone!.width).toBeLessThanOrEqual(panels!.x);
    expect(panels!.x + panels!.width).toBeLessThanOrEqual(1400);
    await settledPanels(page);
    await shoot(page, "landscape");

    const download = page.waitForEvent("download");
    await page.locator('button[name="screenshot"]').click();
    const file = await (await download).path();
    await copyFile(file, join(ARTEFACTS, "phone-screenshot-3x.png"));
    const picture = PNG.sync.read(await readFile(file));
    expect([picture.width, picture.height]).toEqual([740 * 3, 360 * 3]);
    // The status bar's light grey is along the top, not the phone's black frame around the screen.
    const at = (x: number, y: number) => [
      ...picture.data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4),
    ];
    const [r, g, b, alpha] = at(picture.width / 2, 6);
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(200);
    expect(alpha).toBe(255);
    await page.context().close();
  }, 90_000);

  it("takes the screen even with a picture of another host on it, which the page may not fetch", async () => {
    const page = await run.open("&platform=android");
    const home = await enterHome(page);
    // As a reply may name a picture on any host: it shows (or not) on the phone, but is not fetched.
    await home.evaluate((element) => {
      const picture = document.createElement("img");
      picture.src = "http://pictures.example.invalid/a.png";
      element.querySelector(".page-body")?.prepend(picture);
    });
    const download = page.waitForEvent("download");
    await page.locator('button[name="screenshot"]').click();
    const picture = PNG.sync.read(await readFile(await (await download).path()));
    expect([picture.width, picture.height]).toEqual([360 * 2, 740 * 2]);
    expect(await page.locator(".controls [role=alert]").count()).toBe(0);
    await page.context().close();
  }, 90_000);

  it("answers the app's location requests with the position set, and refuses one that is none", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    await page.locator('input[name="latitude"]').fill("31.3");
    await page.locator('input[name="longitude"]').fill("121.5");
    await page.locator('input[name="longitude"]').press("Tab");
    // A position off the globe is refused with one line saying what and how, and changes nothing.
    await page.locator('input[name="latitude"]').fill("95");
    await page.locator('input[name="latitude"]').press("Tab");
    await expect
      .poll(() => page.locator(".controls .position [role=alert]").textContent())
      .toContain('latitude "95" is not');
    await openPanel(page, "Legacy host");
    await page
      .locator('.legacy-dispatch input[aria-label="tag URI"]')
      .fill("ptsct://point/signinWithLocation?contentid=7&title=t");
    await page.locator(".legacy-dispatch button[type=submit]").click();
    await settledPanels(page);
    await expect
      .poll(() => page.locator(".legacy-log").textContent())
      .toContain("longitude  = 121.5,latitude  = 31.3");
    await page.context().close();
  }, 90_000);
});
