// Legacy runtime: (a) rendering a list template in the sandboxed engine of the built runtime beside
// lodash's `template` and eta in the same run; (b) `handle` parsing and dispatching typical tag URIs to
// a do-nothing action beside `new URL()` with `URLSearchParams` over the same texts: all to one action,
// each to an action of its own, and with 1, 10 and 100 query pairs each; (c) the path the
// runtime takes, `$O.getWebHtml(template, json)`, beside eta's `renderString` reading the same JSON;
// (d) the list template on records of the benchmark's realm beside the same records of the runtime's.
// Heap growth over many getWebHtml calls is in bench/legacy-heap.

import { Eta } from "eta";
import template from "lodash/template.js";
import { loadLegacyHostSettings } from "../platform/legacy-host/host-settings.ts";
import { LegacyHost } from "../platform/legacy-host/legacy-host.ts";
import { type BenchResult, format, measurePair, pairFigure, REPORTED, ratioAtLeast } from "./harness.ts";

function records(count: number) {
  const list = [];
  for (let i = 0; i < count; i++) list.push({ title: `第${i}场 篮球赛`, count: i * 7, hot: i % 3 === 0 });
  return { input: { list } };
}

const OURS = `<ul><% for (var i = 0; i < input.list.length; i++) { var item = input.list[i]; %><li<% if (item.hot) { %> class="hot"<% } %>><%= item.title %> <%= item.count %></li><% } %></ul>`;
const LODASH = OURS;
const ETA = `<ul><% for (var i = 0; i < it.input.list.length; i++) { var item = it.input.list[i]; %><li<% if (item.hot) { %> class="hot"<% } %>><%= item.title %> <%= item.count %></li><% } %></ul>`;

export const URIS = [
  "ptsct://app/null",
  "tsct://app/null?p=1",
  "ptsct://app/null/?url=http%3A%2F%2Fexample.com%2Fapp.apk",
  "ptsct://app/null?successUri=ptsct%3A%2F%2Fuser%2FrefershDataForWidget%3Fusername%3Da%26widgetId%3Dgroup_widget",
  "ptsct://app/null?contentid=5&cmsSortId=480&title=%E7%AF%AE%E7%90%83",
  "ptsct://app/null?a=1&a=2&flag",
];

/** The six URIs, each sent to an action of its own, as a page's tags are (its list, its buttons). */
export const ACTIONS = ["null", "open", "share", "login", "detail", "filter"];
export const VARIED_URIS = URIS.map((uri, i) => uri.replace("/null", `/${ACTIONS[i]}`));

/** Six URIs to the six actions, each with `pairs` query pairs. */
function urisWithPairs(pairs: number): string[] {
  return ACTIONS.map((action, i) => {
    const query = Array.from({ length: pairs }, (_, k) => `key${k}=value${i}_${k}`).join("&");
    return `ptsct://app/${action}?${query}`;
  });
}

function runtime(): LegacyHost {
  // A host whose log sink does nothing, as a release build's log class would spend little.
  const host = new LegacyHost({ variant: "android", settings: loadLegacyHostSettings({}) });
  host.run(`$C.registry.AppController = class { ${ACTIONS.map((a) => `${a}() {}`).join(" ")} };
    LogUtil = { i() {}, d() {}, w() {}, e() {} };`);
  return host;
}

function verdict(ratio: number, target: number): string {
  return ratio >= target ? `(target ${target}: met)` : `(target ${target}: MISSED)`;
}

export function run(): BenchResult {
  const lines: string[] = [];
  let met = true;
  const host = runtime();
  // The runtime reads its records from JSON text (getWebHtml), so they are records of its own realm.
  const data = host.run<ReturnType<typeof records>>(
    `JSON.parse(${JSON.stringify(JSON.stringify(records(100)))})`,
  );

  // (a) templates: each engine compiles once; the rounds render.
  host.run(`$.template_set("bench_list", ${JSON.stringify(OURS)});`);
  const render = host.run<(data: unknown) => string>(
    `(function (d) { return $.template("bench_list", d); })`,
  );
  const lodashRender = template(LODASH);
  const eta = new Eta({ autoEscape: false, useWith: false });
  eta.loadTemplate("@list", ETA);
  const etaRender = (d: object) => eta.render("@list", d);
  const expected = lodashRender(data);
  if (render(data) !== expected || etaRender(data) !== expected) throw new Error("the engines disagree");
  const loop = (f: (d: typeof data) => string) => (n: number) => {
    for (let i = 0; i < n; i++) f(data);
  };
  const vsLodash = measurePair(loop(render), loop(lodashRender), { iterations: 200 });
  const vsEta = measurePair(loop(render), loop(etaRender), { iterations: 200 });
  met &&= vsLodash.ratio >= 2 && vsEta.ratio >= 0.5;
  lines.push(
    `(a) list template, 100 records: ${format(vsLodash.ours)} vs lodash template ${format(vsLodash.baseline)}, ratio ${vsLodash.ratio.toFixed(2)} ${verdict(vsLodash.ratio, 2)}`,
    `    ${format(vsEta.ours)} vs eta ${format(vsEta.baseline)}, ratio ${vsEta.ratio.toFixed(2)} ${verdict(vsEta.ratio, 0.5)}`,
  );

  // (c) getWebHtml as a controller calls it: a template text and JSON text each call. Its render (the
  // text looked up, the compiled form run) is held to eta's renderString on the same record; the whole
  // call, whose JSON reading both sides pay alike, is reported beside eta's with the same reading.
  const facade = host.context["$O"] as { getWebHtml(template: string, data: string): string };
  const getWebHtml = facade.getWebHtml;
  const engine = host.context["$"] as { template(text: string, data: unknown): string };
  const byText = engine.template;
  const json = JSON.stringify(records(100).input);
  const renderByText = (n: number) => {
    for (let i = 0; i < n; i++) byText.call(engine, OURS, data);
  };
  const etaString = (n: number) => {
    for (let i = 0; i < n; i++) eta.renderString(ETA, data);
  };
  const webHtml = (n: number) => {
    for (let i = 0; i < n; i++) getWebHtml.call(facade, OURS, json);
  };
  const etaStringWithJson = (n: number) => {
    for (let i = 0; i < n; i++) eta.renderString(ETA, { input: JSON.parse(json) as unknown });
  };
  if (getWebHtml.call(facade, OURS, json) !== expected || byText.call(engine, OURS, data) !== expected) {
    throw new Error("getWebHtml disagrees");
  }
  const vsEtaString = measurePair(renderByText, etaString, { iterations: 100 });
  const wholeCall = measurePair(webHtml, etaStringWithJson, { iterations: 50 });
  met &&= vsEtaString.ratio >= 2;
  lines.push(
    `(c) getWebHtml's render, template text each call: ${format(vsEtaString.ours)} vs eta renderString ${format(vsEtaString.baseline)}, ratio ${vsEtaString.ratio.toFixed(2)} ${verdict(vsEtaString.ratio, 2)}`,
    `    the whole getWebHtml call, reading 100 records of JSON text: ${format(wholeCall.ours)} vs eta renderString after JSON.parse ${format(wholeCall.baseline)}, ratio ${wholeCall.ratio.toFixed(2)} (reported)`,
  );

  // (d) Records built in the benchmark's own realm (another realm than the runtime's), as a host hands them.
  const mainRealm = records(100);
  if (render(mainRealm) !== expected) throw new Error("the realms disagree");
  const mainRecords = loop(() => render(mainRealm));
  const realmRecords = loop(render);
  const vsRealm = measurePair(mainRecords, realmRecords, { iterations: 200 });
  met &&= vsRealm.ratio >= 0.8;
  lines.push(
    `(d) list template on records of another realm: ${format(vsRealm.ours)} vs the runtime's own ${format(vsRealm.baseline)}, ratio ${vsRealm.ratio.toFixed(2)} ${verdict(vsRealm.ratio, 0.8)}`,
  );

  // (b) URIs: handle parses and dispatches; the baseline only parses.
  // As the host dispatches: `handle` taken from the context once and called from the host's side, as
  // the baseline runs there too.
  const dispatcher = host.context["$C"] as { handle(url: string, scope: number): unknown };
  const handleOf = dispatcher.handle;
  const handle = (url: string, scope: number) => handleOf.call(dispatcher, url, scope);
  const handleAll = (texts: string[]) => {
    for (const uri of texts) if (handle(uri, 1) !== "") throw new Error(`dispatch failed: ${uri}`);
    return (n: number) => {
      for (let i = 0; i < n; i++) for (const uri of texts) handle(uri, 1);
    };
  };
  const parseAll = (texts: string[]) => (n: number) => {
    for (let i = 0; i < n; i++) {
      for (const uri of texts) {
        const url = new URL(uri);
        const record: Record<string, string | string[]> = {};
        for (const [key, value] of new URLSearchParams(url.search)) {
          const old = record[key];
          record[key] = old === undefined ? value : Array.isArray(old) ? [...old, value] : [old, value];
        }
      }
    }
  };
  const uris = measurePair(handleAll(URIS), parseAll(URIS), { iterations: 500 });
  met &&= uris.ratio >= 1.8;
  lines.push(
    `(b) handle, ${URIS.length} tag URIs to one action: ${format(uris.ours * URIS.length)} vs new URL + URLSearchParams ${format(uris.baseline * URIS.length)}, ratio ${uris.ratio.toFixed(2)} ${verdict(uris.ratio, 1.8)}`,
  );
  const varied = measurePair(handleAll(VARIED_URIS), parseAll(VARIED_URIS), { iterations: 500 });
  met &&= varied.ratio >= 1;
  lines.push(
    `    the same URIs, each to an action of its own: ${format(varied.ours * URIS.length)} vs ${format(varied.baseline * URIS.length)}, ratio ${varied.ratio.toFixed(2)} ${verdict(varied.ratio, 1)}`,
  );
  const bySize = [1, 10, 100].map((pairs) => {
    const texts = urisWithPairs(pairs);
    const pair = measurePair(handleAll(texts), parseAll(texts), { iterations: Math.max(5, 500 / pairs) });
    met &&= pair.ratio >= 1;
    lines.push(
      `    six actions, ${pairs} query pair(s) each: ${format(pair.ours * texts.length)} vs ${format(pair.baseline * texts.length)}, ratio ${pair.ratio.toFixed(2)} ${verdict(pair.ratio, 1)}`,
    );
    return { pairs, pair };
  });
  return {
    name: "legacy",
    lines,
    met,
    figures: [
      pairFigure(
        {
          name: "(a) list template vs lodash template",
          measures: "renders per second of a 100-record list template in the runtime's sandboxed engine",
          unit: "renders/s",
          baselineName: "lodash template, same template and records",
        },
        vsLodash,
        ratioAtLeast(2),
      ),
      pairFigure(
        {
          name: "(a) list template vs eta",
          measures: "renders per second of a 100-record list template in the runtime's sandboxed engine",
          unit: "renders/s",
          baselineName: "eta, same template and records",
        },
        vsEta,
        ratioAtLeast(0.5),
      ),
      pairFigure(
        {
          name: "(b) handle vs new URL + URLSearchParams",
          measures: `tag URIs parsed and dispatched per second by handle (${URIS.length} typical URIs, one action)`,
          unit: "URIs/s",
          baselineName: "new URL() and URLSearchParams parsing the same URIs",
        },
        uris,
        ratioAtLeast(1.8),
        URIS.length,
      ),
      pairFigure(
        {
          name: "(b) handle to six actions vs new URL + URLSearchParams",
          measures: `the same ${URIS.length} URIs parsed and dispatched per second, each to an action of its own`,
          unit: "URIs/s",
          baselineName: "new URL() and URLSearchParams parsing the same URIs",
        },
        varied,
        ratioAtLeast(1),
        URIS.length,
      ),
      ...bySize.map(({ pairs, pair }) =>
        pairFigure(
          {
            name: `(b) handle, ${pairs} query pair(s), vs new URL + URLSearchParams`,
            measures: `URIs with ${pairs} query pair(s) each parsed and dispatched per second, to six actions`,
            unit: "URIs/s",
            baselineName: "new URL() and URLSearchParams parsing the same URIs",
          },
          pair,
          ratioAtLeast(1),
          ACTIONS.length,
        ),
      ),
      pairFigure(
        {
          name: "(c) getWebHtml's render by text vs eta renderString",
          measures:
            "renders per second of a 100-record list template given as text on every call, as getWebHtml renders",
          unit: "renders/s",
          baselineName: "eta renderString, same text and records",
        },
        vsEtaString,
        ratioAtLeast(2),
      ),
      pairFigure(
        {
          name: "(c) whole getWebHtml call vs eta renderString after JSON.parse",
          measures:
            "getWebHtml calls per second, reading 100 records of JSON text and rendering the template text",
          unit: "calls/s",
          baselineName: "JSON.parse then eta renderString, same text and records",
        },
        wholeCall,
        REPORTED,
      ),
      pairFigure(
        {
          name: "(d) list template on main-realm records vs runtime-realm records",
          measures: "renders per second of the list template on records made outside the runtime's realm",
          unit: "renders/s",
          baselineName: "the same records made in the runtime's realm",
        },
        vsRealm,
        ratioAtLeast(0.8),
      ),
    ],
  };
}
