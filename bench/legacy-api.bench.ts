// The legacy API client: (a) request signatures per second with the runtime's pure-JS MD5, run in the
// bare engine of the built runtime, against node:crypto's MD5 over the same texts in the same run;
// (b) round trips of a signed, forced `/api/` call through the legacy host to the content server.

import { createHash } from "node:crypto";
import vm from "node:vm";
import { loadLegacyHostSettings } from "../platform/legacy-host/host-settings.ts";
import { blockingHttpTransport } from "../platform/legacy-host/http.ts";
import { LegacyHost } from "../platform/legacy-host/legacy-host.ts";
import { startServerThread } from "../server/legacy/server-thread.ts";
import {
  type BenchFigure,
  type BenchResult,
  format,
  measurePair,
  measureRate,
  pairFigure,
  REPORTED,
  ratioAtLeast,
  spread,
} from "./harness.ts";

const SIGN_TARGET = 0.7;
const METHODS = ["content.addfav", "user.getpointloglist", "project.getappinfo", "comment/comments/create"];

export async function run(): Promise<BenchResult> {
  const lines: string[] = [];
  const offline = new LegacyHost({ variant: "android", settings: loadLegacyHostSettings({}) });
  const { apiKey, apiSecret } = offline.settings;
  vm.runInContext(
    `var BENCH_METHODS = ${JSON.stringify(METHODS)};
     function signRound(n) { var s; for (var i = 0; i < n; i++) s = Ajax.getSign(${JSON.stringify(apiKey)}, i + 1, BENCH_METHODS[i & 3]); return s; }`,
    offline.context,
  );
  const signRound = offline.context["signRound"] as (n: number) => string;
  const nativeRound = (n: number) => {
    let s = "";
    for (let i = 0; i < n; i++) {
      s = createHash("md5")
        .update(`api_key=${apiKey}call_id=${i + 1}method=${METHODS[i & 3]}${apiSecret}`, "utf8")
        .digest("hex");
    }
    return s;
  };
  if (signRound(7) !== nativeRound(7)) throw new Error("the two digests differ");
  const sign = measurePair(signRound, nativeRound, { iterations: 2000 });
  const signFigure = pairFigure(
    {
      name: "(a) MD5 signatures, js-md5 vs node:crypto",
      measures: "request signatures per second with the runtime's pure-JS MD5 in its bare engine",
      unit: "signatures/s",
      baselineName: "node:crypto MD5 over the same texts",
    },
    sign,
    ratioAtLeast(SIGN_TARGET),
  );
  const signMet = signFigure.met;
  const figures: BenchFigure[] = [signFigure];
  lines.push(
    `(a) signatures: js-md5 in the runtime ${format(sign.ours)}, node:crypto ${format(sign.baseline)}, ratio ${sign.ratio.toFixed(2)} (target ≥ ${SIGN_TARGET})${signMet ? "" : "  MISSED"}`,
  );

  const server = await startServerThread();
  const http = blockingHttpTransport(10000);
  try {
    const host = new LegacyHost({
      variant: "android",
      settings: loadLegacyHostSettings({ LEGACY_CONTENT_SERVER_URL: server.url }),
      transport: http.transport,
    });
    vm.runInContext(
      `function callRound(n) { var r; for (var i = 0; i < n; i++) r = Ajax.callAPI("project.getappinfo", {}, "1.0", true); return r; }`,
      host.context,
    );
    const callRound = host.context["callRound"] as (n: number) => string;
    if (!String(callRound(1)).includes("NewEdition")) throw new Error("the signed call was not answered");
    const { perSecond: rate, samples } = measureRate(callRound, { iterations: 20, rounds: 5, samples: 5 });
    figures.push({
      name: "(b) signed /api/ round trips",
      measures:
        "forced, signed /api/ calls per second through the legacy host to the content server over HTTP",
      value: rate,
      unit: "calls/s",
      target: REPORTED,
      met: true,
      repeats: { value: spread(samples) },
    });
    lines.push(
      `(b) signed /api/ round trips (token, signature, call id check, reply): ${format(rate)}, ${(1000 / rate).toFixed(2)} ms each`,
    );
  } finally {
    await http.close();
    await server.close();
  }
  return { name: "legacy API client", lines, met: signMet, figures };
}
