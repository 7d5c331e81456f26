// Test fixture: a built variant of the legacy runtime in the legacy host stand-in, with small
// controllers of the test's own that record what they see.

import type { LegacyVariant } from "../app/legacy/env.ts";
import { loadLegacyHostSettings } from "../platform/legacy-host/host-settings.ts";
import { LegacyHost, type LegacyHostOptions } from "../platform/legacy-host/legacy-host.ts";

export const TEST_CONTROLLERS = `
var seen = [];
$C.registry.AppController = class {
  constructor() { seen.push(["new", $C.scopeid]); }
  null(p) { seen.push(["null", p, $C.scopeid]); }
  text() { return "abc"; }
  record() { return { b: 1, a: ["x"] }; }
  nothing() {}
  fail() { throw new Error("boom"); }
  say(p) { alert(p.word, p.tag); }
  ask(p) { confirm(p.word); }
  post(p) { return $O.httpPost("/api/", p); }
  close(p) { $O.finishNowActivity(p.successUri); seen.push(["closing"]); }
  where() { seen.push(["where", $O.getPageId()]); }
  locate(p) { $O.postEvent("getLocation", p.tag); seen.push(["asked"]); }
};
$C.registry.PanicbuyController = class {
  checkIsCoupon(p) { seen.push(["coupon", p]); }
};
`;

export function loadRuntime(variant: LegacyVariant, options: Partial<LegacyHostOptions> = {}): LegacyHost {
  const host = new LegacyHost({ variant, settings: loadLegacyHostSettings({}), ...options });
  // On an engine that answers later this runs before anything the test sends after it.
  void host.run(TEST_CONTROLLERS);
  return host;
}

/** What the test controllers recorded, as plain data. */
export async function seen(host: LegacyHost): Promise<unknown[]> {
  return JSON.parse(await host.run<string>("JSON.stringify(seen)")) as unknown[];
}
