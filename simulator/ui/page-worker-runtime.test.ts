/*
 * Runs the page worker runtime in the test process over a plain object as its global scope: host
 * messages go in through `receive`, and what the runtime posts back gathers in one array. Starts
 * and preloads finish asynchronously, so the tests mostly wait for the message that ends the
 * exchange before comparing. The first group covers a start with nothing prepared, the second an
 * environment run ahead and the start that follows it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageWorkerRuntime, type WorkerScope } from "./page-worker-runtime.ts";
import type { FromWorker, PageScript } from "./worker-protocol.ts";

/** A worker's global scope that keeps what the runtime sends its host. */
function workerScope() {
  const sent: FromWorker[] = [];
  // Each crossing carries a list of messages; spreading it keeps their order but not which
  // crossing they came in.
  const scope: WorkerScope = { postMessage: (messages) => sent.push(...messages) };
  return { scope, sent, runtime: new PageWorkerRuntime(scope) };
}

const PAGE = { pid: "pid_w1", platform: "android", objectMode: false, debug: false, lang: "zh" } as const;
const RUNS = "this.ran = (this.ran || 0) + 1;";
const RAISES = "throw new Error('boom');";
const script = (url: string, source?: string): PageScript =>
  source === undefined ? { url } : { url, source };

/** What the host hears once the worker has done what it can. */
async function heard(sent: FromWorker[], type: FromWorker["type"]) {
  // Retried until the assertion holds, so a message that never comes fails the test by timeout.
  await vi.waitFor(() => expect(sent.some((message) => message.type === type)).toBe(true));
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe("a page worker's start", () => {
  it.each([
    ["every script runs", [RUNS, RUNS, RUNS], true],
    ["the controller raises", [RUNS, RUNS, RAISES], true],
    ["the environment raises", [RAISES, RUNS, RUNS], false],
    ["the chain module raises", [RUNS, RAISES, RUNS], false],
  ])("says whether its scripts loaded when %s", async (_, sources, loaded) => {
    const { runtime, sent } = workerScope();
    // Order matters: the runtime takes the last script as the controller. A raise at `page_a.js`
    // still gives `loaded: true`, while one at `env_android.js` or `api.js` stops the run and
    // gives false.
    const urls = ["/assets/webview/env_android.js", "/assets/webview/api.js", "/assets/config/page_a.js"];
    runtime.receive({
      type: "start",
      name: "page_a",
      ...PAGE,
      scripts: urls.map((url, index) => script(url, sources[index])),
    });
    await heard(sent, "started");
    // Only the last message is compared, because a script that raises posts its error first.
    expect(sent.at(-1)).toEqual({ type: "started", loaded });
  });

  it("says its scripts did not load when one cannot be fetched", async () => {
    vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
    const { runtime, sent } = workerScope();
    runtime.receive({
      type: "start",
      name: "page_a",
      ...PAGE,
      scripts: [script("/assets/webview/env_android.js"), script("/assets/config/page_a.js", RUNS)],
    });
    await heard(sent, "started");
    // The run stops at the script that failed to load, so `page_a.js` adds no message.
    expect(sent).toEqual([
      { type: "error", message: "/assets/webview/env_android.js could not be loaded: HTTP 404" },
      { type: "started", loaded: false },
    ]);
  });
});

describe("a page worker made ready ahead", () => {
  it("tells the host at once when its environment cannot run, before any page is started", async () => {
    const { runtime, sent } = workerScope();
    runtime.receive({
      type: "preload",
      ...PAGE,
      scripts: [script("/assets/webview/env_android.js", RAISES)],
    });
    await heard(sent, "unready");
    expect(sent).toEqual([
      { type: "error", message: "/assets/webview/env_android.js raised: boom" },
      { type: "unready" },
    ]);
  });

  it("says nothing while its environment is ready, and starts its page with only the controller", async () => {
    const { runtime, sent } = workerScope();
    const environment = [
      script("/assets/webview/env_android.js", RUNS),
      script("/assets/webview/api.js", RUNS),
    ];
    runtime.receive({ type: "preload", ...PAGE, scripts: environment });
    // Success sends nothing to wait for, so the preload gets a moment to settle.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual([]);
    // The same pid as the preload lets the runtime skip the two URLs already run, leaving one
    // script of three.
    runtime.receive({
      type: "start",
      name: "page_a",
      ...PAGE,
      scripts: [...environment, script("/assets/config/page_a.js", RAISES)],
    });
    await heard(sent, "started");
    expect(sent).toEqual([
      { type: "error", message: "/assets/config/page_a.js raised: boom" },
      { type: "started", loaded: true },
    ]);
  });
});
