// The simulator in Chromium (platform/browser/): time from a tap on a list page to the next page fully
// drawn (its list arrived from the content server and painted), p50 and p95 over 50 taps (three rounds of
// them), and the time to draw a list of 1000 cells. Targets: p95 under 50 ms per tap; 1000 cells under
// 200 ms.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../platform/browser/launch.ts";
import { startSimulator } from "../simulator/launch.ts";
import { type BenchResult, median, reaches, spread, valueBelow } from "./harness.ts";

const TAPS = 50;
/** Rounds of TAPS taps; the figure is the median of the rounds' p95. */
const ROUNDS = 3;
const TAP_P95_MS = 50;
const THOUSAND_CELLS_MS = 200;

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

const DRAW_THOUSAND = `async () => {
  const session = window.simulator.sessions[0];
  const core = session.core;
  const page = core.frontPage;
  const widget = page.mainWidget;
  const data = [];
  for (let i = 0; i < 1000; i++) data.push({ viewType: "ListViewCellLine", centerTitle: "第" + i + "条", centerBottomdes: "摘要", _leftLayoutSize: 75, _rightLayoutSize: 0, hasFooterDivider: "true" });
  const record = { pullable: false, hasFooterDivider: true, hasHeaderDivider: true, dividerHeight: 1, dividerColor: "#EBEBEB", data };
  const start = performance.now();
  core.receive(page, { method: "refreshData", params: JSON.stringify({ _param: JSON.stringify(record) }), callbackId: "bench_" + start, action: JSON.stringify({ page: "_", widget: widget.id }) });
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const last = document.querySelector('.activity:not([hidden]) .cell[data-position="999"]');
    if (last) return performance.now() - start;
    if (performance.now() - start > 5000) throw new Error("the 1000-cell list was not drawn");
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
    const drawn: number[] = [];
    await page.locator(".grid-button").nth(1).click();
    await page.locator(".activity:not([hidden]) .action-bar .title", { hasText: "信息发布" }).waitFor();
    for (let i = 0; i < 7; i++)
      drawn.push(
        await inTime(page.evaluate(`(${DRAW_THOUSAND})()`) as Promise<number>, "the 1000-cell list"),
      );
    const p50s = rounds.map((taps) => percentile(taps, 50));
    const p95s = rounds.map((taps) => percentile(taps, 95));
    const p50 = median(p50s);
    const p95 = median(p95s);
    const cells = median(drawn);
    const tapTarget = valueBelow(TAP_P95_MS, "ms");
    const cellsTarget = valueBelow(THOUSAND_CELLS_MS, "ms");
    const tapMet = reaches(tapTarget, { value: p95 });
    const cellsMet = reaches(cellsTarget, { value: cells });
    return {
      name: "simulator",
      lines: [
        `tap to next page drawn, ${ROUNDS} rounds of ${TAPS} taps: p50 ${p50s.map((v) => v.toFixed(1)).join(", ")} ms, p95 ${p95s.map((v) => v.toFixed(1)).join(", ")} ms (target p95 < ${TAP_P95_MS} ms)`,
        `1000-cell list drawn: median ${cells.toFixed(1)} ms of ${drawn.length} (target < ${THOUSAND_CELLS_MS} ms)`,
      ],
      met: tapMet && cellsMet,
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
        {
          name: "1000-cell list drawn, median",
          measures: "ms from a refreshData of 1000 cells until the last cell is in the page",
          value: cells,
          unit: "ms",
          target: cellsTarget,
          met: cellsMet,
          repeats: { value: spread(drawn) },
        },
      ],
    };
  } finally {
    await browser.close();
    await simulator.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
