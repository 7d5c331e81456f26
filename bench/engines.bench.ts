// The same page work in the three engines the scripts meet on phones, in one run: opening page_empty
// through the headless host (to its first resume) and delivering a 1000-cell list record to a page's
// continuation, on JavaScriptCore (its shell, in a child process) and QuickJS (wasm) beside V8.
// Reported figures: the engines differ by design, the ratios show how far.

import { JSC_INSTALL, jscEngine } from "../platform/node/engines/jsc.ts";
import { quickjsEngine } from "../platform/node/engines/quickjs.ts";
import type { ScriptEngine } from "../platform/node/engines/script-engine.ts";
import { v8Engine } from "../platform/node/engines/v8.ts";
import { fixtureApp, PRELUDE } from "../platform/node/fixture-pages.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { type BenchFigure, type BenchResult, REPORTED, type Spread, spread } from "./harness.ts";

const OPENS = 200;
const LISTS = 50;

/** Ms from `openPage` of page_empty until the core has nothing left to do. */
async function pageOpen(engine: ScriptEngine): Promise<Spread> {
  const core = new HeadlessApp({ engine }).core;
  const times: number[] = [];
  for (let i = 0; i < OPENS + 20; i++) {
    const start = performance.now();
    const page = core.openPage("page_empty", new Map(), undefined);
    await core.whenIdle();
    const elapsed = performance.now() - start;
    if (page === undefined || !page.created) throw new Error(`page_empty did not open on ${engine.name}`);
    core.closePage(page);
    await core.whenIdle();
    core.trace.length = 0;
    if (i >= 20) times.push(elapsed);
  }
  return spread(times);
}

const CELLS = Array.from({ length: 1000 }, (_, i) => ({
  viewType: "ListViewCellLine",
  centerTitle: `第 ${i + 1} 条`,
  centerBottomdes: "澜桥街道全民健身月",
  leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: `30${i}.jpg` },
  content_id: String(10000 + i),
}));

/** Ms of a 1000-cell record delivered to a continuation that reads every cell. */
async function listDelivered(engine: ScriptEngine): Promise<Spread> {
  const app = fixtureApp(
    {
      page_list: {
        controller: `${PRELUDE} var seen = 0;
          $A().page().onCreated(function () {});
          $A().page().onResult(function (cells) { for (var i = 0; i < cells.length; i++) seen += cells[i].centerTitle.length; });`,
      },
    },
    { engine },
  );
  await app.start("page_list");
  const page = app.core.frontPage!;
  const handler = page.pageHandlers.get("onResult");
  const times: number[] = [];
  for (let i = 0; i < LISTS + 5; i++) {
    const start = performance.now();
    app.core.deliverEvent(page, handler, CELLS, "onResult");
    await app.core.whenIdle();
    if (i >= 5) times.push(performance.now() - start);
  }
  return spread(times);
}

export async function run(): Promise<BenchResult> {
  const engines: Array<[string, ScriptEngine | undefined]> = [
    ["jsc", jscEngine()],
    ["quickjs", await quickjsEngine()],
  ];
  const v8 = { open: await pageOpen(v8Engine), list: await listDelivered(v8Engine) };
  const lines = [
    `${v8Engine.version}: page_empty open ${v8.open.median.toFixed(3)} ms, 1000-cell list delivered ${v8.list.median.toFixed(3)} ms (medians)`,
  ];
  const figures: BenchFigure[] = [];
  for (const [name, engine] of engines) {
    if (engine === undefined) {
      lines.push(`${name}: not measured (jsc not found: ${JSC_INSTALL})`);
      continue;
    }
    const open = await pageOpen(engine);
    const list = await listDelivered(engine);
    lines.push(
      `${engine.version}: page_empty open ${open.median.toFixed(3)} ms, 1000-cell list delivered ${list.median.toFixed(3)} ms (medians)`,
    );
    for (const [what, measured, reference] of [
      ["page_empty opened to its first resume", open, v8.open],
      ["a 1000-cell list delivered to a continuation", list, v8.list],
    ] as const) {
      figures.push({
        name: `${name}: ${what}`,
        measures: `${what} on ${engine.version}, median ms, against V8 (node:vm) in the same run`,
        value: measured.median,
        unit: "ms",
        baseline: reference.median,
        baselineName: "V8 (node:vm)",
        ratio: measured.median / reference.median,
        target: REPORTED,
        met: true,
        repeats: { value: measured, baseline: reference },
      });
    }
  }
  return { name: "engines", lines, met: true, figures };
}
