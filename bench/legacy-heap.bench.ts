// Legacy runtime: heap kept after 100,000 `$O.getWebHtml` calls (the path controllers take: a template
// text and JSON text each call, 20 templates in turn; target under 4 MB), beside 10,000 renders that
// register each template under a fresh name first, as getWebHtml once did (each such name stays in the
// registry; with compiled forms kept by text, the name is all it keeps).

import { loadLegacyHostSettings } from "../platform/legacy-host/host-settings.ts";
import { LegacyHost } from "../platform/legacy-host/legacy-host.ts";
import { type BenchResult, spread, valueBelow } from "./harness.ts";
import { heapAfterCollecting } from "./heap.ts";

const CALLS = 100_000;
const OLD_CALLS = 10_000;
const KEPT_MB = 4;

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
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const met = kept / 1024 / 1024 < KEPT_MB;
  return {
    name: "legacy-heap",
    lines: [
      `heap kept by ${CALLS.toLocaleString("en-US")} getWebHtml calls: ${mb(kept)} MB (${Math.round(kept / CALLS)} B a call; target < ${KEPT_MB} MB: ${met ? "met" : "MISSED"})`,
      `    registering each template under a fresh name, ${OLD_CALLS.toLocaleString("en-US")} calls: ${mb(oldKept)} MB (${Math.round(oldKept / OLD_CALLS)} B a call)`,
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
    ],
  };
}
