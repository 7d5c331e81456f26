// Call records encoded and handed to a no-op transport per second, beside plain JSON.stringify of the
// same argument in the same context and run.

import vm from "node:vm";
import { createScriptContext, runAssets } from "../platform/node/assets.ts";
import {
  type BenchFigure,
  type BenchResult,
  format,
  measurePair,
  pairFigure,
  REPORTED,
  ratioAtLeast,
} from "./harness.ts";

function pageContext(): vm.Context {
  const context = createScriptContext({
    _debug: false,
    _pid: "page_bench_1",
    _lang: "zh",
    callDeviceApi() {},
  });
  runAssets(context, ["webview/env_android.js", "webview/api.js"]);
  // Results never come back from a no-op transport; the registry is emptied between rounds (untimed) so
  // that it holds at most one round of callbacks, as a page whose results do come back would.
  vm.runInContext(
    `function clearRegistry() { for (var id in _response_callbacks) delete _response_callbacks[id]; }`,
    context,
  );
  return context;
}

function listRecordText(cells: number): string {
  const data = [];
  for (let i = 0; i < cells; i++) {
    data.push({
      viewType: "ListViewCellLine",
      centerTitle: `第${i}条 "新闻" 标题`,
      centerBottomdes: '2026-12-23 活动摘要，含引号"与反斜杠\\',
      leftImage: { imageType: "imageServer", imageSize: "middle", imageSrc: `30060${i}.jpg` },
      _leftLayoutSize: 75,
      _rightLayoutSize: 0,
      hasFooterDivider: "true",
      content_id: String(1000 + i),
    });
  }
  return JSON.stringify({
    pullable: false,
    hasFooterDivider: true,
    hasHeaderDivider: true,
    dividerHeight: 1,
    dividerColor: "#EBEBEB",
    data,
  });
}

interface Case {
  name: string;
  measures: string;
  baselineName: string;
  setup: string;
  ours: string;
  baseline: string;
  iterations: number;
  target?: number;
}

const cases: Case[] = [
  {
    name: "(a) refreshData, 1000-cell list record",
    measures:
      "refreshData call records of a 1000-cell list encoded and handed to a no-op transport per second",
    baselineName: "JSON.stringify of the same _param wrapper",
    setup: `var T = RECORD_TEXT;`,
    ours: `$A().page().widget("page_tab_news_list_ListViewBase_0").refreshData(T);`,
    baseline: `JSON.stringify({ _param: T });`,
    iterations: 20,
    target: 0.9,
  },
  {
    name: "(b) callApi, six members",
    measures: "callApi call records with a six-member request encoded and handed over per second",
    baselineName: "JSON.stringify of the request",
    setup: `var R = { method: "content/news/index", sort_id: "519", cacheTime: 0, simple_result: true, page: 1, keyword: "篮球" };`,
    ours: `$A().app().callApi(R);`,
    baseline: `JSON.stringify(R);`,
    iterations: 1000,
    target: 0.5,
  },
  {
    name: "(c) verb with a handler",
    measures: "onItemClick call records with a handler (registered in the callback registry) per second",
    baselineName: "JSON.stringify of an event id record",
    setup: `function handler(p) { return p; }`,
    ours: `$A().page().widget("page_my_ListViewBase_0").onItemClick(handler);`,
    baseline: `JSON.stringify({ _event_id: "device_111766000000000" });`,
    iterations: 1000,
  },
];

export function run(): BenchResult {
  const context = pageContext();
  vm.runInContext(`var RECORD_TEXT = ${JSON.stringify(listRecordText(1000))};`, context);
  const lines: string[] = [];
  const figures: BenchFigure[] = [];
  let met = true;
  for (const c of cases) {
    vm.runInContext(c.setup, context);
    const ours = vm.runInContext(`(function (n) { for (var i = 0; i < n; i++) { ${c.ours} } })`, context) as (
      n: number,
    ) => void;
    const clearRegistry = vm.runInContext("clearRegistry", context) as () => void;
    const baseline = vm.runInContext(
      `(function (n) { for (var i = 0; i < n; i++) { ${c.baseline} } })`,
      context,
    ) as (n: number) => void;
    const pair = measurePair(ours, baseline, { iterations: c.iterations, between: clearRegistry });
    const figure = pairFigure(
      { name: c.name, measures: c.measures, unit: "calls/s", baselineName: c.baselineName },
      pair,
      c.target === undefined ? REPORTED : ratioAtLeast(c.target),
    );
    figures.push(figure);
    if (!figure.met) met = false;
    const verdict = c.target === undefined ? "" : ` (target ${c.target}: ${figure.met ? "met" : "MISSED"})`;
    lines.push(
      `${c.name}: ${format(pair.ours)} vs JSON.stringify ${format(pair.baseline)}, ratio ${pair.ratio.toFixed(2)}${verdict}`,
    );
  }
  return { name: "bridge", lines, met, figures };
}
