// Opening page_empty through the headless host, from `openPage` until the page has reached its first
// resume (page_empty registers no resume handler, so: until onCreated has been delivered and the core
// has nothing left to do), beside the floor: a bare node:vm context running the same scripts.

import { compiledAsset, createScriptContext } from "../platform/node/assets.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { type BenchResult, median, ratioAtMost, reaches, spread } from "./harness.ts";

const SCRIPTS = ["webview/env_android.js", "webview/api.js", "config/page_empty.js"];
const ROUNDS = 1000;
/** The rounds fall into blocks; each block's ratio of medians is one repeat of the ratio. */
const BLOCKS = 5;

function floorOnce(): number {
  const start = performance.now();
  const context = createScriptContext({ _debug: false, _pid: "pid_floor", _lang: "zh", callDeviceApi() {} });
  for (const script of SCRIPTS) compiledAsset(script).runInContext(context);
  return performance.now() - start;
}

export async function run(): Promise<BenchResult> {
  const app = new HeadlessApp();
  const core = app.core;
  const open = async (): Promise<number> => {
    const start = performance.now();
    const page = core.openPage("page_empty", new Map(), undefined);
    await core.whenIdle();
    const elapsed = performance.now() - start;
    if (page === undefined || !page.created) throw new Error("page_empty did not open");
    core.closePage(page);
    await core.whenIdle();
    return elapsed;
  };
  for (let i = 0; i < 50; i++) {
    await open();
    floorOnce();
  }
  const opened: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    opened.push(await open());
    floor.push(floorOnce());
  }
  const ratio = median(opened) / median(floor);
  const size = ROUNDS / BLOCKS;
  const blockRatios = Array.from({ length: BLOCKS }, (_, b) => {
    const block = (values: number[]) => values.slice(b * size, (b + 1) * size);
    return median(block(opened)) / median(block(floor));
  });
  const target = ratioAtMost(2);
  const figure = {
    name: "page_empty open to first resume vs a bare vm context",
    measures: "median ms from openPage of page_empty in the headless host until its first resume",
    value: median(opened),
    unit: "ms",
    baseline: median(floor),
    baselineName: "a bare node:vm context running the same three scripts",
    ratio,
    target,
    repeats: { value: spread(opened), baseline: spread(floor), ratio: spread(blockRatios) },
  };
  const met = reaches(target, figure);
  return {
    name: "page-open",
    lines: [
      `page_empty opened ${ROUNDS} times: median ${median(opened).toFixed(3)} ms to its first resume`,
      `floor (bare vm context running the same scripts): median ${median(floor).toFixed(3)} ms`,
      `ratio ${ratio.toFixed(2)} (target at most 2: ${met ? "met" : "MISSED"}; blocks of ${size}: ${blockRatios.map((r) => r.toFixed(2)).join(", ")})`,
    ],
    met,
    figures: [{ ...figure, met }],
  };
}
