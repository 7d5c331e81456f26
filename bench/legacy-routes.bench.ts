// Legacy dispatcher: `handle` with its kept routes (the fast path, app/legacy/dispatcher/kept-routes.ts)
// beside `handle` with routes made anew for every dispatch (the plain rule), in alternating rounds,
// over the legacy benchmark's tag URIs: each to an action of its own, and all to one. A fast path stays
// only where it pays: the target is 1.2.

import { Dispatcher } from "../app/legacy/dispatcher/dispatcher.ts";
import { ROUTES_MADE_ANEW } from "../app/legacy/dispatcher/routes.ts";
import { DISPATCHER_VARIANTS } from "../app/legacy/dispatcher/variants.ts";
import { createEnvRecord } from "../app/legacy/env.ts";
import { LogHandler } from "../app/legacy/log.ts";
import { type BenchResult, format, measurePair, pairFigure, ratioAtLeast } from "./harness.ts";
import { ACTIONS, URIS as ONE_ACTION, VARIED_URIS as VARIED } from "./legacy.bench.ts";

const TARGET = 1.2;

/** An Android dispatcher (its debug lines always written) to a log class that does nothing. */
function dispatcher(kept: boolean): Dispatcher {
  const host: Record<string, unknown> = { LogUtil: { i() {}, d() {}, w() {}, e() {} } };
  const log = new LogHandler(host, createEnvRecord(host, "android"), true);
  const variant = DISPATCHER_VARIANTS.android;
  const made = kept
    ? new Dispatcher(host, log, variant)
    : new Dispatcher(host, log, variant, ROUTES_MADE_ANEW);
  // The six actions on the class's prototype, as a controller class holds its actions.
  class AppController {}
  Object.assign(AppController.prototype, Object.fromEntries(ACTIONS.map((action) => [action, () => {}])));
  made.registry["AppController"] = AppController;
  return made;
}

function handleAll(target: Dispatcher, uris: string[]): (n: number) => void {
  for (const uri of uris) if (target.handle(uri, 1) !== "") throw new Error(`dispatch failed: ${uri}`);
  return (n) => {
    for (let i = 0; i < n; i++) for (const uri of uris) target.handle(uri, 1);
  };
}

export function run(): BenchResult {
  const kept = dispatcher(true);
  const anew = dispatcher(false);
  const cases = [
    { name: "six actions", uris: VARIED },
    { name: "one action", uris: ONE_ACTION },
  ].map(({ name, uris }) => ({
    name,
    pair: measurePair(handleAll(kept, uris), handleAll(anew, uris), { iterations: 500 }),
  }));
  const lines = cases.map(
    ({ name, pair }) =>
      `handle, ${VARIED.length} URIs to ${name}, kept routes: ${format(pair.ours * VARIED.length)} vs routes made anew ${format(pair.baseline * VARIED.length)}, ratio ${pair.ratio.toFixed(2)} (target ${TARGET}: ${pair.ratio >= TARGET ? "met" : "MISSED"})`,
  );
  const figures = cases.map(({ name, pair }) =>
    pairFigure(
      {
        name: `handle with kept routes vs routes made anew, ${name}`,
        measures: `tag URIs dispatched per second by handle (${VARIED.length} URIs to ${name})`,
        unit: "URIs/s",
        baselineName: "handle with a route made anew for every dispatch",
      },
      pair,
      ratioAtLeast(TARGET),
      VARIED.length,
    ),
  );
  return { name: "legacy-routes", lines, met: figures.every((figure) => figure.met), figures };
}
