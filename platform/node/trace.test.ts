import { describe, expect, it } from "vitest";
import { VirtualClock } from "../core/clock.ts";
import { NativeCore, type TraceEntry } from "../core/native-core.ts";
import { ScriptedService } from "../core/scripted-service.ts";
import { fixtureApp, PRELUDE } from "./fixture-pages.ts";
import { builtAssets, HeadlessApp, startHeadlessApp } from "./headless.ts";
import { VmScriptHost } from "./vm-host.ts";

const service = () =>
  new ScriptedService().on("content/news/index", {
    count: 2,
    content_list: [
      { id: 1, title: "第一条" },
      { id: 2, title: "第二条" },
    ],
  });

async function openNews(trace: boolean | { limit: number }): Promise<NativeCore> {
  const core = new NativeCore({
    scripts: new VmScriptHost(),
    assets: builtAssets,
    service: service(),
    clock: new VirtualClock(0),
    trace,
  });
  await core.start("page_tab_news");
  for (let round = 0; round < 100 && (round === 0 || core.busy); round++) await core.whenIdle();
  return core;
}

const label = (entry: TraceEntry) =>
  entry.kind === "call" ? `call ${entry.method}` : entry.kind === "delivery" ? entry.label : entry.kind;

describe("the native core's trace", () => {
  it("is kept only when asked for, and says so to a reader of a headless app", async () => {
    const quiet = await startHeadlessApp({ page: "page_empty" });
    expect(quiet.core.tracing).toBe(false);
    expect(quiet.core.trace).toEqual([]);
    expect(() => quiet.calls()).toThrow(/trace: true/);
    expect(() => quiet.trace).toThrow(/trace: true/);
    const traced = await startHeadlessApp({ page: "page_empty", trace: true });
    expect(traced.calls().length).toBeGreaterThan(0);
  });

  it("holds calls as the page sent them and records delivered as their JSON text", async () => {
    const app = fixtureApp(
      {
        page_a: {
          controller: `${PRELUDE} $A().app().callApi({ method: "content/news/index", cacheTime: 0 }).then(function (r) { log("reply " + r.count); });`,
        },
      },
      { service: service() },
    );
    await app.start("page_a");
    expect(app.logs).toContain("reply 2");
    const call = app.calls({ method: "callApi" })[0]!;
    expect(typeof call.params).toBe("string");
    expect(JSON.parse(call.params as string)).toMatchObject({ method: "content/news/index" });
    const reply = app.trace.find(
      (entry) => entry.kind === "delivery" && entry.callbackId === call.callbackId,
    );
    expect(reply).toMatchObject({ kind: "delivery", value: expect.any(String) });
    expect(JSON.parse((reply as { value: string }).value)).toMatchObject({ count: 2 });
  });

  it("bounded, keeps the newest entries and counts the ones it dropped", async () => {
    const whole = await openNews(true);
    const bounded = await openNews({ limit: 5 });
    expect(whole.trace.length).toBeGreaterThan(5);
    expect(bounded.trace.map(label)).toEqual(whole.trace.slice(-5).map(label));
    expect(bounded.traceCut).toBe(whole.trace.length - 5);
    expect(whole.traceCut).toBe(0);
  });

  it("of a headless app started without options is off", () => {
    expect(new HeadlessApp().core.tracing).toBe(false);
  });
});
