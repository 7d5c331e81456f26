// The simulator in Chromium (platform/browser/): time from a tap on a list page to the next page fully
// drawn (its list arrived from the content server and painted), p50 and p95 over 50 taps (three rounds of
// them); and the time from a fresh list of 100, 1000 and 10,000 cells sent to the first frame showing it,
// with the nodes it holds. Targets: p95 under 50 ms per tap; every list under 50 ms, its nodes in the page
// under 100 for each screen of rows they draw.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../platform/browser/launch-chromium.ts";
import { startSimulator } from "../simulator/launch.ts";
import { type BenchResult, median, reaches, spread, valueBelow } from "./harness.ts";

const TAPS = 50;
/** Rounds of TAPS taps; the figure is the median of the rounds' p95. */
const ROUNDS = 3;
const TAP_P95_MS = 50;
const LIST_SIZES = [100, 1000, 10_000] as const;
/** Milliseconds from the list sent to the first frame that shows it, by its number of cells. */
const LIST_MS: Record<number, number> = { 100: 50, 1000: 50, 10000: 50 };
/** Nodes of the list in the page for each screen of rows they draw. */
const NODES_PER_SCREEN = 100;

/** A step in the page that does not end in time fails the run instead of holding it up. */
function inTime<T>(step: Promise<T>, what: string, seconds = 30): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${seconds} s`)), seconds * 1000);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

// Runs in the page: taps, then waits for frames until the next page is in front and its list holds the
// server's rows (not the loading cell it shows first), and gives the milliseconds.
const TAP_AND_WAIT = `async ({ tap, title }) => {
  const visible = () => [...document.querySelectorAll(".phone .activity:not([hidden])")].pop();
  const before = visible();
  const start = performance.now();
  before.querySelector(tap).click();
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const page = visible();
    const first = page === before ? null : page?.querySelector('.page .cell[data-position="0"]');
    const shown = first?.querySelector(".line-title")?.textContent;
    if (page?.querySelector(".action-bar .title")?.textContent === title && shown && shown !== "正在加载......")
      return performance.now() - start;
    if (performance.now() - start > 5000) throw new Error("the next page was not drawn");
  }
}`;

// Runs in the page: sends a fresh list of \`count\` cells whose titles carry this round's mark, and gives
// the milliseconds until the first frame after the list, with that mark, is in the DOM, and the nodes
// the list then holds. The mark keeps a round from being read off the list the round before left.
const DRAW_LIST = `async ({ count, mark }) => {
  const session = window.simulator.sessions[0];
  const core = session.core;
  const page = core.frontPage;
  const widget = page.mainWidget;
  const data = [];
  for (let i = 0; i < count; i++) data.push({ viewType: "ListViewCellLine", centerTitle: mark + " 第" + i + "条", centerBottomdes: "摘要", _leftLayoutSize: 75, _rightLayoutSize: 0, hasFooterDivider: "true" });
  const record = { pullable: false, hasFooterDivider: true, hasHeaderDivider: true, dividerHeight: 1, dividerColor: "#EBEBEB", data };
  const start = performance.now();
  core.receive(page, { method: "refreshData", params: JSON.stringify({ _param: JSON.stringify(record) }), callbackId: "bench_" + mark, action: JSON.stringify({ page: "_", widget: widget.id }) });
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const first = document.querySelector('.activity:not([hidden]) .cell[data-position="0"] .line-title');
    if (first && first.textContent.startsWith(mark + " ")) {
      const list = first.closest(".list");
      const rows = [...list.querySelectorAll(":scope > .cell-row")];
      const drawnHeight = rows.reduce((sum, row) => sum + row.offsetHeight, 0);
      const screen = list.closest(".page-body").clientHeight;
      const nodes = list.querySelectorAll("*").length + 1;
      return { ms: performance.now() - start, nodes, perScreen: Math.round((nodes * screen) / drawnHeight) };
    }
    if (performance.now() - start > 10000) throw new Error("the list of " + count + " cells was not drawn");
  }
}`;

export async function run(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), "simulator-bench-"));
  const simulator = await startSimulator({
    port: 0,
    dataDir,
    environment: { ...process.env, CONTENT_LOG_LEVEL: "silent", CONTENT_PORT: "0" },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${simulator.url}?version=9.9&platform=android`);
    // The start widget answers once the landing page has registered its handler: its created mark.
    await page.locator('.page[data-page="page_index"][data-created="true"] [data-start-id="0"]').click();
    await page.locator(".tab", { hasText: "赛事活动" }).click();
    await page
      .locator('.page[data-page="page_tab_news"][data-created="true"] .grid-button')
      .first()
      .waitFor();
    const tapAndWait = (tap: string, title: string) =>
      inTime(
        page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify({ tap, title })})`) as Promise<number>,
        "a tap",
      );
    const rounds: number[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const taps: number[] = [];
      // The first taps warm the workers and the server's caches.
      const warmUp = round === 0 ? 5 : 0;
      for (let i = 0; i < TAPS + warmUp; i++) {
        // A category of the events tab, then its news list drawn with the server's articles.
        const category = 1 + (i % 7);
        const took = await tapAndWait(
          `.page:not([hidden]) .grid-button[data-position="${category}"]`,
          "信息发布",
        );
        if (i >= warmUp) taps.push(took);
        await page.locator(".key-back").click();
        await page.locator(".activity:not([hidden]) .grid-button").first().waitFor();
      }
      rounds.push(taps);
    }
    await page.locator(".grid-button").nth(1).click();
    await page.locator(".activity:not([hidden]) .action-bar .title", { hasText: "信息发布" }).waitFor();
    const lists: Array<{ count: number; median: number; nodes: number; perScreen: number; drawn: number[] }> =
      [];
    let round = 0;
    for (const count of LIST_SIZES) {
      const drawn: number[] = [];
      let nodes = 0;
      let perScreen = 0;
      for (let i = 0; i < 7; i++) {
        round += 1;
        const result = (await inTime(
          page.evaluate(`(${DRAW_LIST})(${JSON.stringify({ count, mark: `r${round}` })})`),
          `the ${count}-cell list`,
        )) as { ms: number; nodes: number; perScreen: number };
        drawn.push(result.ms);
        nodes = Math.max(nodes, result.nodes);
        perScreen = Math.max(perScreen, result.perScreen);
      }
      lists.push({ count, median: percentile(drawn, 50), nodes, perScreen, drawn });
    }
    const p50s = rounds.map((taps) => percentile(taps, 50));
    const p95s = rounds.map((taps) => percentile(taps, 95));
    const p50 = median(p50s);
    const p95 = median(p95s);
    const tapTarget = valueBelow(TAP_P95_MS, "ms");
    const tapMet = reaches(tapTarget, { value: p95 });
    const listMet = (list: (typeof lists)[number]) =>
      list.median < LIST_MS[list.count]! && list.perScreen < NODES_PER_SCREEN;
    return {
      name: "simulator",
      lines: [
        `tap to next page drawn, ${ROUNDS} rounds of ${TAPS} taps: p50 ${p50s.map((v) => v.toFixed(1)).join(", ")} ms, p95 ${p95s.map((v) => v.toFixed(1)).join(", ")} ms (target p95 < ${TAP_P95_MS} ms)`,
        ...lists.map(
          (list) =>
            `fresh ${list.count}-cell list drawn to the next frame: median ${list.median.toFixed(1)} ms of 7, ${list.nodes} nodes in the page, ${list.perScreen} a screen (target < ${LIST_MS[list.count]} ms, < ${NODES_PER_SCREEN} nodes a screen)`,
        ),
      ],
      met: tapMet && lists.every(listMet),
      figures: [
        {
          name: `tap to the next page drawn, p95 (p50 ${p50.toFixed(1)} ms)`,
          measures: `ms from a tap on a list page to the next page drawn with its list, p95 of ${TAPS} taps, median of ${ROUNDS} rounds`,
          value: p95,
          unit: "ms",
          target: tapTarget,
          met: tapMet,
          repeats: { value: spread(p95s) },
        },
        ...lists.map((list) => ({
          name: `fresh ${list.count}-cell list drawn, median (${list.perScreen} nodes a screen)`,
          measures: `ms from a refreshData of a fresh, marked list of ${list.count} cells to the first frame showing it`,
          value: list.median,
          unit: "ms",
          target: {
            text: `< ${LIST_MS[list.count]} ms, < ${NODES_PER_SCREEN} nodes a screen`,
            on: "value" as const,
            op: "<" as const,
            bound: LIST_MS[list.count]!,
          },
          met: listMet(list),
          repeats: { value: spread(list.drawn) },
        })),
      ],
    };
  } finally {
    await browser.close();
    await simulator.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
