// Legacy runtime: heap kept after 100,000 `$O.getWebHtml` calls (the path controllers take: a template
// text and JSON text each call, 20 templates in turn; target under 4 MB), beside 10,000 renders that
// register each template under a fresh name first, as getWebHtml once did (each such name stays in the
// registry; with compiled forms kept by text, the name is all it keeps). Also the heap kept by 1,000
// dispatches of 200 KB URIs, each to an action of its own of a controller that is not there: the
// dispatcher keeps their routes, which must keep their names and not the URIs they were cut from.

import { loadLegacyHostSettings } from "../platform/legacy-host/host-settings.ts";
import { LegacyHost } from "../platform/legacy-host/legacy-host.ts";
import { type BenchResult, spread, valueBelow } from "./harness.ts";
import { heapAfterCollecting } from "./heap.ts";

const CALLS = 100_000;
const OLD_CALLS = 10_000;
const KEPT_MB = 4;
const DISPATCHES = 1_000;

/** Bytes kept by dispatches of long URIs to routes whose controller the registry does not hold. */
function keptByDispatches(host: LegacyHost): number {
  const dispatcher = host.context["$C"] as { handle(url: string, scopeid: number): unknown };
  const query = "x".repeat(200_000);
  const before = heapAfterCollecting();
  for (let i = 0; i < DISPATCHES; i++)
    dispatcher.handle(`ptsct://nowhere/action${i}OfItsOwn?q=${query}${i}`, 1);
  return heapAfterCollecting() - before;
}

const TEMPLATES = Array.from(
  { length: 20 },
  (_, t) =>
    `<ul class="t${t}"><% for (var i = 0; i < input.list.length; i++) { var item = input.list[i]; %><li><%= item.title %> <%= item.count %></li><% } %></ul>`,
);

function keptBy(calls: number, call: (template: string, json: string) => unknown): number {
  const json = JSON.stringify({
    list: [
      { title: "篮球赛", count: 1 },
      { title: "足球赛", count: 2 },
    ],
  });
  for (const template of TEMPLATES) call(template, json); // the engine's own first compilations
  const before = heapAfterCollecting();
  for (let i = 0; i < calls; i++) call(TEMPLATES[i % TEMPLATES.length]!, json);
  return heapAfterCollecting() - before;
}

function runtime(): LegacyHost {
  const host = new LegacyHost({ variant: "android", settings: loadLegacyHostSettings({}) });
  host.run(`LogUtil = { i() {}, d() {}, w() {}, e() {} };`);
  return host;
}

export function run(): BenchResult {
  const host = runtime();
  const facade = host.context["$O"] as { getWebHtml(template: string, data: string): string };
  const kept = keptBy(CALLS, (template, json) => facade.getWebHtml(template, json));

  const oldHost = runtime();
  const registerEach = oldHost.run<(template: string, json: string) => string>(
    `(function (t, d) { var name = "_" + Math.floor(Math.random() * 100000000); $.template_set(name, t); return $.template(name, { input: JSON.parse(d) }); })`,
  );
  const oldKept = keptBy(OLD_CALLS, registerEach);
  const byDispatches = keptByDispatches(runtime());
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const dispatchesMet = byDispatches / 1024 / 1024 < KEPT_MB;
  const met = kept / 1024 / 1024 < KEPT_MB && dispatchesMet;
  return {
    name: "legacy-heap",
    lines: [
      `heap kept by ${CALLS.toLocaleString("en-US")} getWebHtml calls: ${mb(kept)} MB (${Math.round(kept / CALLS)} B a call; target < ${KEPT_MB} MB: ${met ? "met" : "MISSED"})`,
      `    registering each template under a fresh name, ${OLD_CALLS.toLocaleString("en-US")} calls: ${mb(oldKept)} MB (${Math.round(oldKept / OLD_CALLS)} B a call)`,
      `heap kept by ${DISPATCHES.toLocaleString("en-US")} dispatches of 200 KB URIs to routes of no controller: ${mb(byDispatches)} MB (target < ${KEPT_MB} MB: ${dispatchesMet ? "met" : "MISSED"})`,
    ],
    met,
    figures: [
      {
        name: `heap kept by ${CALLS.toLocaleString("en-US")} getWebHtml calls`,
        measures: `heap still held after ${CALLS.toLocaleString("en-US")} getWebHtml calls and a full collection (registering each under a fresh name kept ${Math.round(oldKept / OLD_CALLS)} B a call)`,
        value: kept / 1024 / 1024,
        unit: "MB",
        target: valueBelow(KEPT_MB, "MB"),
        met,
        repeats: { value: spread([kept / 1024 / 1024]) },
      },
      {
        name: `heap kept by ${DISPATCHES.toLocaleString("en-US")} dispatches of 200 KB URIs`,
        measures: `heap still held after ${DISPATCHES.toLocaleString("en-US")} dispatches of 200 KB URIs, each to an action of its own of a controller that is not there, and a full collection`,
        value: byDispatches / 1024 / 1024,
        unit: "MB",
        target: valueBelow(KEPT_MB, "MB"),
        met: dispatchesMet,
        repeats: { value: spread([byDispatches / 1024 / 1024]) },
      },
    ],
  };
}
