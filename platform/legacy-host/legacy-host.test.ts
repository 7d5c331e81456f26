/*
 * Runs the real runtime inside the legacy host and checks what crosses between them. Most cases
 * dispatch a URI, then compare the host's state, its list of dispatches and what the test
 * controllers pushed to `seen`. Reading `seen` is awaited, which lets follow-up dispatches finish
 * before the comparison. The second group swaps in the blocking HTTP transport and talks to a
 * small server on another thread.
 */
import { Worker } from "node:worker_threads";
import { afterAll, describe, expect, it } from "vitest";
import { loadRuntime, seen } from "../../test-support/legacy-runtime.ts";
import { DEVELOPMENT_API_KEY, DEVELOPMENT_API_SECRET, loadLegacyHostSettings } from "./host-settings.ts";
import { blockingHttpTransport } from "./http.ts";

describe("legacy host", () => {
  it.each(["android", "ios"] as const)(
    "%s: a dialog's buttons dispatch their tags through handle",
    async (variant) => {
      const host = loadRuntime(variant);
      host.dispatch("tsct://app/say?word=hi&tag=ptsct%3A%2F%2Fapp%2Fnull%3Fp%3Dok");
      const dialog = host.dialog!;
      expect(dialog).toEqual({ message: "hi", okTag: "ptsct://app/null?p=ok", cancelTag: "" });
      host.press(dialog, "ok");
      expect(host.state.dialogs).toEqual([]);
      expect(host.dispatches.at(-1)).toEqual({ url: "ptsct://app/null?p=ok", result: "" });
      expect((await seen(host)).at(-1)).toEqual(["null", { p: "ok" }, 0]);
      // The empty cancel tag of an alert only closes the dialog.
      host.dispatch("tsct://app/ask?word=sure");
      expect(host.press(host.dialog!, "cancel")).toBeUndefined();
      // The three are the `say` URI, the tag of its OK button and the `ask` URI; the cancel press
      // added none.
      expect(host.dispatches).toHaveLength(3);
    },
  );

  it("dispatches a success URI after its screen has closed, once the closing dispatch returned", async () => {
    const host = loadRuntime("android");
    // A second screen on top of the launcher, so that closing one leaves a screen for the success
    // URI to run on.
    host.state.screens.push({ page: "page_login", params: "", pageParams: new Map() });
    host.dispatch("tsct://app/close?successUri=ptsct%3A%2F%2Fapp%2Fwhere");
    // The page id joins the top page and the number of open screens, so "launcher#1" shows that
    // the login screen was already gone when `where` ran; before that it would have been
    // "page_login#2".
    expect((await seen(host)).filter((entry) => (entry as unknown[])[0] !== "new")).toEqual([
      ["closing"],
      ["where", "launcher#1"],
    ]);
    expect(host.state.screens.map((screen) => screen.page)).toEqual(["launcher"]);
  });

  it("answers a location request by dispatching its tag with the position, after the asking dispatch", async () => {
    const host = loadRuntime("android");
    host.dispatch("tsct://app/locate?tag=ptsct%3A%2F%2Fapp%2Fnull%3Fcontentid%3D7");
    // The position is added to the tag's own query, so `contentid` must survive beside the two
    // coordinates.
    expect((await seen(host)).filter((entry) => (entry as unknown[])[0] !== "new")).toEqual([
      ["asked"],
      ["null", { contentid: "7", lontitude: "121.4737", latitude: "31.2304" }, 0],
    ]);
  });

  it("runs a dispatch asked for during another only after that one returned", async () => {
    const host = loadRuntime("ios");
    // Adds a controller method from inside the realm. It records the type of what the nested
    // dispatch returns, and then that it reached its own end.
    host.run(`$C.registry.AppController.prototype.nested = function () {
      seen.push(["outer", typeof hostDispatch("ptsct://app/null")]); seen.push(["outer done"]); };`);
    // The script can only reach the host through globals of its context, so the dispatch function
    // is put there before the outer URI runs.
    host.context["hostDispatch"] = (url: string) => host.dispatch(url);
    host.dispatch("tsct://app/nested");
    // "undefined" shows that the nested call was put off instead of answered, and the `null` entry
    // comes after "outer done" because the queue waits for the outer dispatch.
    expect((await seen(host)).filter((entry) => (entry as unknown[])[0] !== "new")).toEqual([
      ["outer", "undefined"],
      ["outer done"],
      ["null", {}, 0],
    ]);
  });

  it("fails a request when there is no network and refuses hosts other than the content server", () => {
    const host = loadRuntime("android");
    expect(host.dispatch("tsct://app/post?a=1")).toBeNull();
    // The error is caught inside the script and only its message comes out, so the check does not
    // depend on an error object from another realm.
    expect(
      host.run(`(function () { try { JsUtility.HttpRequest("http://elsewhere.example/api/", "", 0); }
      catch (e) { return String(e.message); } })()`),
    ).toMatch(/outside the content server/);
    // The one request is the failed post: it is recorded although it got no reply, while the
    // refused address never gets that far.
    expect(host.state.requests).toHaveLength(1);
  });

  it("hands the app's settings to the runtime, from the environment or the development defaults", () => {
    // An empty object stands for an environment with nothing set, so the result does not depend on
    // the machine that runs the test.
    const defaults = loadLegacyHostSettings({});
    expect(defaults).toMatchObject({
      apiKey: DEVELOPMENT_API_KEY,
      apiSecret: DEVELOPMENT_API_SECRET,
      debug: true,
    });
    const settings = loadLegacyHostSettings({
      LEGACY_API_KEY: "a".repeat(32),
      LEGACY_API_SECRET: "b".repeat(32),
      LEGACY_CONTENT_SERVER_URL: "http://content.test:9000/",
      LEGACY_DEBUG: "off",
    });
    // The image address is derived from the content server's, so setting one variable moves both.
    expect(settings).toMatchObject({ imageBaseUrl: "http://content.test:9000/images/", debug: false });
    const host = loadRuntime("android", { settings });
    expect(host.run(`[$O.getApiKey(), $O.getApiSecret(), $O.getDebugState(), $.getISUrl("p.png")]`)).toEqual([
      "a".repeat(32),
      "b".repeat(32),
      false,
      "http://content.test:9000/images/p.png",
    ]);
    expect(() => loadLegacyHostSettings({ LEGACY_HTTP_TIMEOUT_MS: "soon" })).toThrow(/whole number/);
    // Case does not matter for the on and off words, but a word outside the list is an error
    // rather than a silent default.
    expect(loadLegacyHostSettings({ LEGACY_DEBUG: "NO" }).debug).toBe(false);
    expect(() => loadLegacyHostSettings({ LEGACY_DEBUG: "disabled" })).toThrow(
      "LEGACY_DEBUG: disabled is not on or off (takes on, off, true, false, 1, 0, yes, no)",
    );
  });
});

describe("blocking HTTP transport", () => {
  // A content server stand-in on its own thread: the calling thread blocks while a request runs.
  const server = new Worker(
    `const http = require("node:http"); const { parentPort } = require("node:worker_threads");
     const s = http.createServer((req, res) => { let body = ""; req.on("data", (c) => (body += c));
       req.on("end", () => { res.setHeader("content-type", "application/json");
         res.end(JSON.stringify({ path: req.url, type: req.headers["content-type"], body })); }); });
     s.listen(0, "127.0.0.1", () => parentPort.postMessage(s.address().port));`,
    { eval: true },
  );
  // The worker listens on port 0, so the system picks a free port and the worker posts its number.
  // The listener is attached in the same turn that starts the worker, so the message cannot be
  // missed.
  const port = new Promise<number>((resolve) => server.once("message", resolve));
  const transports: Array<{ close(): Promise<void> }> = [];
  // The transports are closed before the server they talk to is stopped; either one left running
  // could keep the test process alive.
  afterAll(async () => {
    for (const transport of transports) await transport.close();
    await server.terminate();
  });

  it("posts the form body to the content server and returns the reply before the action goes on", async () => {
    const settings = { ...loadLegacyHostSettings({}), contentServerUrl: `http://127.0.0.1:${await port}/` };
    const blocking = blockingHttpTransport(5000);
    transports.push(blocking);
    const host = loadRuntime("android", { settings, transport: blocking.transport });
    // The reply is parsed straight from the return value, with no await: the dispatch itself must
    // hold the finished answer. The escaped bytes E4 BD A0 are one UTF-8 character and must reach
    // the server escaped the same way.
    const reply = JSON.parse(host.dispatch("tsct://app/post?method=content.getmypush&x=%E4%BD%A0") as string);
    expect(reply).toEqual({
      path: "/api/",
      type: "application/x-www-form-urlencoded",
      body: "method=content.getmypush&x=%E4%BD%A0",
    });
  });

  it("fails, rather than hangs, when the server cannot be reached", () => {
    const blocking = blockingHttpTransport(1000);
    transports.push(blocking);
    // Nothing is expected to listen on port 1. Either a refused connection or an expired wait will
    // do, as which one comes first depends on the system.
    expect(() => blocking.transport({ url: "http://127.0.0.1:1/api/", body: "", scopeid: 0 })).toThrow(
      /failed|no reply/,
    );
  });
});
