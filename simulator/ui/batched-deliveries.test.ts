import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/core/clock.ts";
import { NativeCore } from "../../platform/core/native-core.ts";
import type { PageScripts, ScriptHost } from "../../platform/core/script-host.ts";
import { ScriptedService } from "../../platform/core/scripted-service.ts";
import { v8Engine } from "../../platform/node/engines/v8.ts";
import { listDescriptor, PRELUDE } from "../../platform/node/fixture-pages.ts";
import { VmScriptHost } from "../../platform/node/vm-host.ts";
import { BatchedDeliveries, type BatchingScripts } from "./batched-deliveries.ts";

/**
 * Runs pages as the simulator's worker host does (its scripts in Node, the route the simulator's core takes): every queued delivery handed over at once, each
 * continuation run in its own later task, its settling seen by the core before the next one runs; and,
 * with `followUps`, a batch's follow-ups run right after it when its continuations sent no call.
 */
class BatchingHost implements ScriptHost {
  readonly batches: number[] = [];
  /** The scripts this host made, which take batches. */
  readonly made = new Set<PageScripts>();
  /** How the follow-ups offered went: true when they ran. */
  readonly followed: boolean[] = [];
  // The core's batches are the subject here, not the engine: V8's host answers at once.
  readonly #inner = new VmScriptHost({ controllerSource: (name) => CONTROLLERS[name], engine: v8Engine });

  constructor(readonly followUps = false) {}

  start(...[page]: Parameters<ScriptHost["start"]>): BatchingScripts {
    let calls = 0;
    const scripts = this.#inner.start({
      ...page,
      send(call) {
        calls += 1;
        page.send(call);
      },
    }) as PageScripts;
    const { batches, followed, followUps } = this;
    // One delivery in a later task; settled once its continuation's microtasks have run too.
    const later = (callbackId: string, value: unknown, settle: () => void = () => {}) =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          scripts.deliver(callbackId, value);
          setImmediate(() => {
            settle();
            resolve();
          });
        }),
      );
    const made: BatchingScripts = {
      deliver() {
        throw new Error("a batching host is handed every delivery in a batch");
      },
      deliverAll(deliveries, then) {
        batches.push(deliveries.length);
        const before = calls;
        let previous: Promise<void> = Promise.resolve();
        return deliveries.map(({ callbackId, value }, index) => {
          const last = index === deliveries.length - 1;
          const settle = () => {
            if (!last || then === undefined || !followUps) return;
            then.ran = calls === before;
            followed.push(then.ran);
            if (!then.ran) return;
            let chain: Promise<void> = Promise.resolve();
            then.settled = then.deliveries.map((delivery) => {
              chain = chain.then(() => later(delivery.callbackId, delivery.value));
              return chain;
            });
          };
          previous = previous.then(() => later(callbackId, value, settle));
          return previous;
        });
      },
      end: () => scripts.end(),
    };
    this.made.add(made);
    return made;
  }

  /** The core's route to these scripts: in batches. */
  route(): BatchedDeliveries {
    return new BatchedDeliveries((scripts) =>
      this.made.has(scripts) ? (scripts as BatchingScripts) : undefined,
    );
  }
}

const CONTROLLERS: Record<string, string> = {
  // Construction calls whose results queue together, one continuation that calls again during
  // construction, a timer that is no construction call, and the page events.
  page_a: `${PRELUDE}
    $A().app().platform().then(function (p) { log("platform " + p); $A().page().param("sort_id").then(function (v) { log("sort " + v); }); });
    $A().app().preference({ key: "k" }).then(function (v) { log("pref " + v); });
    $A().app().callApi({ method: "content/news/index", cacheTime: 0 }).then(function (r) { log("reply " + r.count); });
    $A().page().param("x").then(function (v) { log("x " + v); });
    $A().page().setTimeout("500").then(function () { log("timer"); });
    $A().page().onResume(function () { log("resume"); });
    $A().page().onCreated(function () { log("created"); });`,
  // Construction results whose continuations call nothing more: onCreated and the resume can follow them
  // at once, and the resume's service call is no construction call.
  page_c: `${PRELUDE}
    var seen = [];
    $A().app().platform().then(function (p) { seen.push(p); });
    $A().page().param("x").then(function (v) { seen.push("x" + v); });
    $A().page().onCreated(function () { log("created after " + seen.join(",")); });
    $A().page().onResume(function () { log("resume");
      $A().app().callApi({ method: "content/news/index", cacheTime: 0 }).then(function (r) { log("reply " + r.count); }); });`,
  // The first continuation closes the page while further results are queued behind it.
  page_b: `${PRELUDE}
    $A().app().platform().then(function () { $A().app().closePage(); });
    $A().page().param("x").then(function () { log("after close"); });
    $A().page().onCreated(function () { log("created"); });`,
};

async function run(scripts: ScriptHost, page: string) {
  const clock = new VirtualClock(0);
  const core = new NativeCore({
    scripts,
    ...(scripts instanceof BatchingHost ? { deliveryRoute: scripts.route() } : {}),
    assets: { descriptor: (name) => (name in CONTROLLERS ? listDescriptor(name) : undefined) },
    service: new ScriptedService().on("content/news/index", { count: 0, content_list: [] }),
    clock,
    trace: true,
  });
  await core.start(page);
  const settle = async () => {
    for (let round = 0; round < 100 && (round === 0 || core.busy); round++) {
      await core.whenIdle();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  await settle();
  await clock.advanceTo(1000, settle);
  const sequence = core.trace.map((entry) =>
    entry.kind === "call"
      ? `call ${entry.method}`
      : entry.kind === "delivery"
        ? `delivery ${entry.label}`
        : entry.kind === "page"
          ? `${entry.event} ${entry.page}`
          : entry.kind,
  );
  return { logs: core.logs, errors: core.errors, sequence };
}

describe("deliveries handed to the host in batches", () => {
  it.each([
    ["page_a", false],
    ["page_b", false],
    ["page_c", false],
    ["page_a", true],
    ["page_b", true],
    ["page_c", true],
  ])(
    "%s (follow-ups taken: %s): the same calls, deliveries and page events in the same order",
    async (page, followUps) => {
      const batching = new BatchingHost(followUps);
      const batched = await run(batching, page);
      const oneByOne = await run(
        new VmScriptHost({ controllerSource: (name) => CONTROLLERS[name], engine: v8Engine }),
        page,
      );
      expect(batched).toEqual(oneByOne);
      expect(Math.max(...batching.batches)).toBeGreaterThan(1);
      // page_a's first continuation calls again, so its onCreated has to wait; page_c's need not.
      if (followUps && page === "page_a") expect(batching.followed[0]).toBe(false);
      if (followUps && page === "page_c") expect(batching.followed).toEqual([true]);
      if (!followUps) expect(batching.followed).toEqual([]);
    },
  );

  it("sends onCreated and the resume along with the last construction results, not after them", async () => {
    const batching = new BatchingHost(true);
    const { logs, sequence } = await run(batching, "page_c");
    expect(logs).toEqual(["created after android,x", "resume", "reply 0"]);
    // One crossing held both construction results; onCreated and the resume went with it.
    expect(batching.batches[0]).toBe(2);
    expect(batching.followed).toEqual([true]);
    const deliveries = sequence.filter((entry) => entry.startsWith("delivery"));
    expect(deliveries.slice(0, 4)).toEqual([
      "delivery platform",
      "delivery param",
      "delivery onCreated",
      "delivery onResume",
    ]);
  });

  it("keeps the construction results before onCreated and stops at a page that closed", async () => {
    const a = await run(new BatchingHost(), "page_a");
    expect(a.logs).toEqual([
      "platform android",
      "pref ",
      "x ",
      "reply 0",
      "sort ",
      "created",
      "resume",
      "timer",
    ]);
    const b = await run(new BatchingHost(), "page_b");
    expect(b.logs).toEqual([]);
    const closed = b.sequence.indexOf("closed page_b");
    expect(closed).toBeGreaterThan(0);
    expect(b.sequence.slice(closed).filter((entry) => entry.startsWith("delivery"))).toEqual([]);
  });
});
