// The native core's trace: heap kept after 200 opens and closes of a page that draws a 1000-cell list
// (its refreshData call and the service reply it shows), in a headless app as tests and journeys start
// it (no trace), beside the same opens with the trace asked for (calls and replies kept as their texts).
// Target: under 4 MB kept without the trace.

import { ScriptedService } from "../platform/core/scripted-service.ts";
import { fixtureApp, PRELUDE } from "../platform/node/fixture-pages.ts";
import { type BenchResult, spread, valueBelow } from "./harness.ts";
import { heapAfterCollecting } from "./heap.ts";

const OPENS = 200;
const KEPT_MB = 4;

const content_list = Array.from({ length: 1000 }, (_, i) => ({
  id: i,
  title: `第${i}期社区运动快讯：周末活动安排与场馆开放时间`,
  abstract: "本周末各场馆正常开放，欢迎居民就近参加健身活动。",
}));

// The list page: asks for the list, then draws one cell per item.
const LIST = `${PRELUDE}
$A().app().callApi({ method: "content/news/index", cacheTime: 0 }).then(function (reply) {
  var data = [];
  for (var i = 0; i < reply.content_list.length; i++) {
    var item = reply.content_list[i];
    data.push({ viewType: "ListViewCellLine", centerTitle: item.title, centerBottomdes: item.abstract, _leftLayoutSize: 75 });
  }
  $A().page().widget("page_list_ListViewBase_0").refreshData(JSON.stringify({ pullable: false, data: data }));
});`;

async function keptBy(trace: boolean): Promise<{ kept: number; entries: number }> {
  const service = new ScriptedService().on("content/news/index", { count: 1000, content_list });
  const app = fixtureApp(
    { page_home: { controller: PRELUDE }, page_list: { controller: LIST } },
    { service, trace },
  );
  await app.start("page_home");
  const openOnce = async () => {
    const page = app.core.openPage("page_list", new Map(), undefined);
    await app.settle();
    const shown = page?.mainWidget?.content as { data?: unknown[] } | undefined;
    if (page === undefined || shown?.data?.length !== 1000) throw new Error("no list drawn");
    app.core.closePage(page);
    await app.settle();
  };
  await openOnce();
  const before = heapAfterCollecting();
  for (let i = 0; i < OPENS; i++) await openOnce();
  return { kept: heapAfterCollecting() - before, entries: app.core.trace.length };
}

export async function run(): Promise<BenchResult> {
  const off = await keptBy(false);
  const on = await keptBy(true);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const met = off.kept / 1024 / 1024 < KEPT_MB;
  return {
    name: "trace-heap",
    lines: [
      `heap kept by ${OPENS} opens of a 1000-cell list, no trace: ${mb(off.kept)} MB (target < ${KEPT_MB} MB: ${met ? "met" : "MISSED"})`,
      `    with the trace asked for: ${mb(on.kept)} MB in ${on.entries} entries`,
    ],
    met,
    figures: [
      {
        name: `heap kept by ${OPENS} opens of a 1000-cell list, no trace`,
        measures: `heap still held by a headless app after ${OPENS} opens of a 1000-cell list and a full collection (with the trace asked for: ${mb(on.kept)} MB)`,
        value: off.kept / 1024 / 1024,
        unit: "MB",
        target: valueBelow(KEPT_MB, "MB"),
        met,
        repeats: { value: spread([off.kept / 1024 / 1024]) },
      },
    ],
  };
}
