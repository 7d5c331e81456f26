/*
 * Tests the page-script host with `Worker` stubbed by a fake that records the messages posted to
 * it and answers when a test tells it to. Each test builds a fresh host and core, opens pages
 * through the core, then plays a worker's reply or failure by hand. Replies are handled
 * synchronously, but replacement workers and page starts settle later, so tests flush before
 * checking them. Workers are found by creation order: the host makes the first in its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualClock } from "../../platform/core/clock.ts";
import { NativeCore } from "../../platform/core/native-core.ts";
import { ScriptedService } from "../../platform/core/scripted-service.ts";
import { WorkerScriptHost } from "./worker-host.ts";
import type { FromWorker, ToWorker } from "./worker-protocol.ts";

/** A Web Worker as the host sees one: what it was sent, and what it answers when the test says. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly sent: ToWorker[] = [];
  terminated = false;
  /**
   * Assigned by whoever holds the worker: first the host, watching it while it waits, then the
   * page's scripts, which replace both handlers on taking it.
   */
  onmessage: ((event: { data: FromWorker[] }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: ToWorker): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * All messages arrive in one event, as a real worker gathers them, and are handled in the order
   * given.
   */
  answer(...messages: FromWorker[]): void {
    this.onmessage?.({ data: messages });
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} });
  }
  /**
   * A worker made ready ahead is sent "prepare" and perhaps "preload", but "start" only once a
   * page has it.
   */
  get started(): boolean {
    return this.sent.some((message) => message.type === "start");
  }
}

/**
 * A timer fires after the microtasks already queued, so the host's queued respawn and the promise
 * continuations have run by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function phone() {
  const dropped: string[] = [];
  const host = new WorkerScriptHost({
    workerUrl: "/sim/page-worker.js",
    assetBase: "/assets/",
    version: "1",
    onError: (message) => dropped.push(message),
  });
  const core = new NativeCore({
    scripts: host,
    readyPageId: () => host.nextPid(),
    assets: {
      descriptor: (name) => JSON.stringify({ name, page_id: name, controls: [], auto_start_controls: [] }),
    },
    service: new ScriptedService(),
    clock: new VirtualClock(0),
  });
  return { host, core, dropped };
}

/** Opens the first page on the first worker and lets it start, so the next worker is made ready ahead. */
async function started(app: ReturnType<typeof phone>) {
  app.core.openPage("page_a", new Map(), undefined);
  FakeWorker.made[0]!.answer({ type: "started", loaded: true });
  await flush();
  // Spawned in a microtask after the first start, which taught the host the environment settings;
  // without those it would get no "preload".
  const warm = FakeWorker.made[1]!;
  expect(warm.sent.map((message) => message.type)).toContain("preload");
  return warm;
}

beforeEach(() => {
  // Emptied for each test, since the tests pick workers by index.
  FakeWorker.made = [];
  vi.stubGlobal("Worker", FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe("page workers that cannot load their scripts", () => {
  it.each([
    [
      "environment cannot be loaded",
      (warm: FakeWorker) =>
        warm.answer(
          { type: "error", message: "webview/env_android.js could not be loaded: HTTP 404" },
          { type: "unready" },
        ),
    ],
    ["own script cannot be loaded", (warm: FakeWorker) => warm.fail("")],
  ])("a worker made ready ahead whose %s is noted and handed to no page", async (_, failure) => {
    const app = phone();
    const warm = await started(app);
    failure(warm);
    expect(warm.terminated).toBe(true);
    expect(app.dropped).toHaveLength(1);
    expect(app.dropped[0]).toMatch(/^a page worker made ready ahead was dropped/);
    // The next page is not promised the dropped worker's id: it gets the core's own, and a worker of its own.
    const page = app.core.openPage("page_b", new Map(), undefined)!;
    // The dropped worker's id would have been pid_w1, which this pattern rejects because of the
    // "w".
    expect(page.pid).toMatch(/^pid_\d+$/);
    expect(warm.started).toBe(false);
    const fresh = FakeWorker.made.find((worker) => worker.started && worker !== FakeWorker.made[0])!;
    fresh.answer({ type: "started", loaded: true });
    await flush();
    expect(page.created).toBe(true);
    // Sets the shut flag and clears the spare worker's timer, which could otherwise create a
    // worker after the stub is gone.
    app.host.shutdown();
  });

  it.each([
    [
      "scripts could not be loaded",
      (worker: FakeWorker) =>
        worker.answer(
          { type: "error", message: "webview/api.js could not be loaded: HTTP 404" },
          { type: "started", loaded: false },
        ),
    ],
    ["worker could not start", (worker: FakeWorker) => worker.fail("")],
  ])("a page whose %s is reported failed, not created, and its worker ends", async (why, failure) => {
    const app = phone();
    const page = app.core.openPage("page_a", new Map(), undefined)!;
    const worker = FakeWorker.made[0]!;
    failure(worker);
    await flush();
    expect(page.phase).toBe("failed");
    expect(page.created).toBe(false);
    // The case's title is also the end of the expected error, so the two must be changed together.
    expect(app.core.errors).toContain(`page_a: scripts failed to start: its ${why}`);
    expect(worker.terminated).toBe(true);
    // Counts workers serving pages; the one made ready for the next page is not included.
    expect(app.host.liveWorkers).toBe(0);
    app.host.shutdown();
  });

  it("leaves a page whose controller raised running, as the headless host does", async () => {
    const app = phone();
    const page = app.core.openPage("page_a", new Map(), undefined)!;
    // An error message is only reported; `loaded` decides whether the page starts.
    FakeWorker.made[0]!.answer(
      { type: "error", message: "/assets/config/page_a.js raised: boom" },
      { type: "started", loaded: true },
    );
    await flush();
    expect(page.created).toBe(true);
    expect(app.core.errors).toEqual(["page_a: /assets/config/page_a.js raised: boom"]);
    app.host.shutdown();
  });
});
