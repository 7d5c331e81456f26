// The same journeys in the three engines a phone may run our scripts in: V8 (node:vm), JavaScriptCore
// (its shell, as on iOS) and QuickJS (as embedded on Android). Each page's trace (call records,
// deliveries, page events, effects, errors) and what the user ends up seeing must be V8's. Callback ids
// carry the engine's clock and SMS codes are random: see `normalised`.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadLegacyHostSettings } from "../../platform/legacy-host/host-settings.ts";
import { blockingHttpTransport } from "../../platform/legacy-host/http.ts";
import { LegacyHost } from "../../platform/legacy-host/legacy-host.ts";
import { JSC_INSTALL, jscEngine } from "../../platform/node/engines/jsc.ts";
import { quickjsEngine } from "../../platform/node/engines/quickjs.ts";
import type { ScriptEngine } from "../../platform/node/engines/script-engine.ts";
import { v8Engine } from "../../platform/node/engines/v8.ts";
import { fixtureApp, PRELUDE } from "../../platform/node/fixture-pages.ts";
import { HeadlessApp } from "../../platform/node/headless.ts";
import { createInProcessServiceClient } from "../../platform/service/in-process-client.ts";
import { buildContentServer } from "../../server/app.ts";
import { loadSettings } from "../../server/content-settings.ts";
import { startServerThread } from "../../server/legacy/server-thread.ts";
import { latestCode } from "../../server/sms/gateway.ts";

const jsc = jscEngine();
const OTHERS: Array<[string, ScriptEngine | undefined]> = [
  [jsc === undefined ? `jsc (jsc not found: ${JSC_INSTALL})` : "jsc", jsc],
  ["quickjs", await quickjsEngine()],
];
const NOW = Date.UTC(2026, 11, 23, 10);
const PHONE = "13900001234";

/**
 * A record with the given secrets and the demo content's times (they follow its server's start) left
 * out, and callback ids named by their order of appearance in their page: an id is the page's counter
 * and the engine's clock side by side, so two pages' ids may even coincide.
 */
function normalised(record: unknown, secrets: readonly string[] = []): unknown {
  const names = new Map<string, string>();
  const name = (scope: string, text: string) =>
    text.replace(/\b(device|webview)_\d+/g, (id) => {
      const key = `${scope} ${id}`;
      if (!names.has(key)) names.set(key, `${id.split("_")[0]}#${names.size + 1}`);
      return names.get(key)!;
    });
  let text = JSON.stringify(record, (_key, value: unknown) => {
    const pid = (value as { pid?: unknown } | null)?.pid;
    return typeof pid === "string" ? JSON.parse(name(pid, JSON.stringify(value))) : value;
  });
  for (const [index, secret] of secrets.entries()) {
    if (secret !== "") text = text.split(secret).join(`<secret ${index}>`);
  }
  text = text.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?/g, "<time>");
  return JSON.parse(name("", text));
}

/**
 * What a journey left: each page's own trace in order, the order pages opened and closed in, and what
 * the user sees. How two pages' entries interleave is the host's: V8's runs a new page's scripts
 * within the act that opened it, JavaScriptCore's (another process) later, as a phone's engine thread
 * does.
 */
function screen(app: HeadlessApp, ordered = true) {
  // Per page and kind. JavaScriptCore answers from another process, so there (as on a phone) a service
  // reply may overtake the result of a call a continuation made meanwhile: its entries are compared
  // as sets.
  const pages = new Map<string, unknown[]>();
  for (const entry of app.trace) {
    const page = `${"pid" in entry ? entry.pid : (entry.page ?? "")} ${entry.kind}`;
    pages.set(page, [...(pages.get(page) ?? []), entry]);
  }
  if (!ordered) {
    const idless = (entry: unknown) => JSON.stringify(entry).replace(/\b(device|webview)_\d+/g, "$1_id");
    for (const [page, entries] of pages) pages.set(page, entries.map(idless).sort());
  }
  return {
    pages: Object.fromEntries(pages),
    pageEvents: app.trace.filter((entry) => entry.kind === "page"),
    stack: app.stack,
    title: app.title,
    cells: app.cells(),
    toasts: app.toasts,
    dialogs: app.core.dialogs,
    logs: app.logs,
    errors: app.errors,
  };
}

/** A run of the app against a fresh content server whose clock stands still. */
async function walk(
  engine: ScriptEngine,
  platform: "android" | "ios",
  objectMode: boolean,
  ordered: boolean,
): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), "engines-"));
  const server = await buildContentServer(
    { ...loadSettings({}), dataDir, logLevel: "silent" },
    { clock: () => NOW },
  );
  try {
    const service = createInProcessServiceClient(server);
    const app = await new HeadlessApp({ service, engine, platform, objectMode, trace: true }).start(
      "page_index",
    );
    await app.advance(3000);
    if (app.dialog !== undefined) await app.answer("cancel");
    await app.tapStart(undefined);
    await app.tapActionBar("1");
    await app.tap(0);
    await app.tapButton(1, { 1: PHONE });
    const code = await latestCode(server.contentStore.db, PHONE);
    await app.tapButton(3, { 1: PHONE, 2: code });
    await app.advance(1000);
    await app.tap(0);
    const inTabs = 2;
    const backToTabs = async () => {
      while (app.core.stack.length > inTabs) await app.back();
    };
    await backToTabs();
    for (const tab of [1, 2, 3, 4]) {
      await app.selectTab(tab);
      await app.tap(0);
      if (app.core.stack.length > inTabs) await app.tap(0);
      await backToTabs();
    }
    return normalised(screen(app, ordered), [code]);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Continuations that queue promise jobs while further deliveries wait behind them. */
async function jobs(engine: ScriptEngine): Promise<unknown> {
  const app = fixtureApp(
    {
      page_a: {
        controller: `${PRELUDE}
          var platform = $A().app().platform();
          platform.then(function () {
            log("first");
            Promise.resolve().then(function () { log("promise job"); });
            platform.then(function () { log("late reaction"); });
          });
          $A().page().param("x").then(function () { log("second"); });
          $A().page().onCreated(function () { log("created"); });`,
      },
    },
    { engine },
  );
  await app.start("page_a");
  return normalised(screen(app));
}

/** The legacy runtime's start check, login, templates and forms against a fresh content server. */
async function legacy(engine: ScriptEngine): Promise<unknown> {
  const thread = await startServerThread();
  const http = blockingHttpTransport(10000);
  try {
    const host = new LegacyHost({
      variant: "android",
      engine,
      settings: loadLegacyHostSettings({ LEGACY_CONTENT_SERVER_URL: thread.url, LEGACY_APP_VERSION: "0.9" }),
      transport: http.transport,
    });
    await host.dispatch("ptsct://app/startCheck");
    await host.press(host.dialog!, "cancel");
    await host.dispatch("ptsct://user/doLogin?username=13800000001&password=demo-pass-1");
    await host.press(host.dialog!, "ok");
    const form = await host.dispatch("ptsct://user/applyForm?applyFormId=1");
    await host.dispatch("ptsct://point/pointlist");
    await host.dispatch("ptsct://panicbuy/getcontentinfo?contentid=103801");
    await host.dispatch("ptsct://user/doComment?contentid=43581&content=%E5%BE%88%E5%A5%BD&vote_star=5");
    const tokens = ["access_token", "push_android_token"].map((key) => host.state.preferences.get(key) ?? "");
    const { events, dialogs, screens, toasts } = host.state;
    return normalised({ form, events, dialogs, screens, toasts, dispatches: host.dispatches }, tokens);
  } finally {
    await http.close();
    await thread.close();
  }
}

/** A journey as run on `engine`, told whether entries are compared in order (see `screen`). */
type Journey = (engine: ScriptEngine, ordered: boolean) => Promise<unknown>;
const JOURNEYS: Array<[string, Journey]> = [
  ["the app on Android", (engine, ordered) => walk(engine, "android", false, ordered)],
  ["the app on iOS", (engine, ordered) => walk(engine, "ios", false, ordered)],
  ["the app on iOS in object mode", (engine, ordered) => walk(engine, "ios", true, ordered)],
  ["promise jobs of a continuation, before the next delivery", jobs],
];

describe.each(OTHERS)("on %s", (_, engine) => {
  it.skipIf(engine === undefined).each(JOURNEYS)("%s gives V8's trace and screens", async (_, journey) => {
    const ordered = engine!.name !== "jsc";
    expect(await journey(engine!, ordered)).toEqual(await journey(v8Engine, ordered));
  });

  it.skipIf(engine === undefined)(
    "the legacy runtime gives V8's events, dialogs, screens and results",
    async () => {
      expect(await legacy(engine!)).toEqual(await legacy(v8Engine));
    },
    // Two content servers start and the legacy runtime runs in a child shell: on a machine with every
    // core busy this has taken over 30 s, the default limit.
    120_000,
  );
});

it("a continuation's promise jobs run before the next delivery, on V8 too", async () => {
  const record = (await jobs(v8Engine)) as { logs: string[] };
  expect(record.logs).toEqual(["first", "promise job", "late reaction", "second", "created"]);
});
