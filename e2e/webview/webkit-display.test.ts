// The WebKit display's bridge, as the web view host relies on it: messages in the order the page sent
// them, with its origin; the page's errors and alerts; callbacks, replies and handlers called from the
// native side. A frame of another origin reaches nothing.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NativeMessage } from "../../platform/webview/surface.ts";
import { findWebKitTools, WEBKIT_INSTALL } from "../../platform/webview/webdriver/webkit-driver.ts";
import { WebKitDisplay, type WebKitSurface } from "../../platform/webview/webkit.ts";
import { assetSnapshot } from "./support.ts";

vi.setConfig({ testTimeout: 180_000, hookTimeout: 120_000 });

/**
 * Looked up while the file loads, because `skipIf` needs the answer when the tests are collected,
 * before any hook runs.
 */
const tools = findWebKitTools();

let nextDocument = 1;

describe.skipIf(tools === undefined)("the WebKit display", () => {
  let display: WebKitDisplay;
  beforeAll(async () => {
    // The hooks of a skipped suite do not run, so `tools` is defined here.
    display = await WebKitDisplay.launch(tools!, { assetRoot: assetSnapshot() });
  });
  afterAll(async () => {
    await display?.close();
  });

  // Opens a bare document without a shell, so the messages are those of the given body alone. The
  // address is new for each call. The three lists go on filling after this returns, which is why
  // the tests poll them.
  async function open(platform: "android" | "ios", body: string) {
    const messages: NativeMessage[] = [];
    const errors: string[] = [];
    const alerts: string[] = [];
    const surface: WebKitSurface = await display.open(
      {
        url: `${display.origin}/webview/test_${nextDocument++}.html`,
        html: `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`,
        platform,
        bridgeReadyAfter: 0,
      },
      { message: (m) => messages.push(m), error: (m) => errors.push(m), alert: (t) => alerts.push(t) },
    );
    return { surface, messages, errors, alerts };
  }

  it("hands on every message in the order sent, with the document's origin, and its uncaught errors", async () => {
    const { surface, messages, errors } = await open(
      "android",
      `<script>
        for (var i = 1; i <= 40; i++) Original.getCache('{"key":"k' + i + '"}', "cb_" + i);
        WebviewApi.callCoreApi("openPage", "{}", "webview_1", "{}");
        setTimeout(function () { throw new Error("late failure"); }, 0);
      </script>`,
    );
    // 40 cache calls and one core call. The last goes out on another channel, so its place at the
    // end shows that the order holds across channels too.
    await expect.poll(() => messages.length).toBe(41);
    expect(messages.slice(0, 40).map((m) => m.args[1])).toEqual(
      Array.from({ length: 40 }, (_, i) => `cb_${i + 1}`),
    );
    expect(messages.at(-1)).toEqual({
      origin: display.origin,
      channel: "WebviewApi.callCoreApi",
      args: ["openPage", "{}", "webview_1", "{}"],
    });
    // The timer throws after the script has finished, so the 41 messages are not cut short by it;
    // the error arrives as its bare message text.
    await expect.poll(() => errors).toEqual(["late failure"]);
    await surface.close();
  });

  it("reports an alert and accepts it, and the page goes on after it", async () => {
    const { surface, alerts } = await open(
      "android",
      `<button id="b" onclick="alert('请选择医生及诊断'); window.after = (window.after || 0) + 1">b</button>`,
    );
    await surface.click("#b");
    await expect.poll(() => alerts).toEqual(["请选择医生及诊断"]);
    // `alert` blocks the handler, so `after` can reach 1 only once the alert has been accepted.
    await expect.poll(() => surface.run("return window.after")).toBe(1);
    await surface.click("#b");
    await expect.poll(() => alerts).toEqual(["请选择医生及诊断", "请选择医生及诊断"]);
    await expect.poll(() => surface.run("return window.after")).toBe(2);
    // One tap, one alert: a command refused while the alert showed is sent again, the tap is not.
    expect(alerts).toHaveLength(2);
    await surface.close();
  });

  it("answers with what a callback returned, and with nothing when it returned nothing", async () => {
    const { surface } = await open(
      "android",
      `<script>
        window.response_callbacks = { echo: function (v) { return v.text + "!"; }, quiet: function () {} };
      </script>`,
    );
    expect(await surface.invoke("response_callbacks", "echo", { text: "好" })).toBe("好!");
    expect(await surface.invoke("response_callbacks", "quiet", "x")).toBeUndefined();
    // A name with no callback behind it gives the same result as a callback that returns nothing;
    // neither is an error.
    expect(await surface.invoke("response_callbacks", "missing", "x")).toBeUndefined();
    await surface.close();
  });

  it("iOS: the bridge is ready for the page, bridge calls carry their reply id, replies and handlers reach it", async () => {
    const { surface, messages } = await open(
      "ios",
      `<script>
        document.addEventListener("WebViewBridgeReady", function (event) {
          var bridge = event.bridge;
          bridge.registerHandler("sendMsgtoWebView", function (data, respond) { respond("got " + data); });
          bridge.callHandler("getCache", { key: "phone" }, function (answer) { window.answer = answer; });
        });
      </script>`,
    );
    // Registering a handler sends no message, so the page's one `callHandler` is all that arrives.
    await expect.poll(() => messages.map((m) => m.channel)).toEqual(["bridge.callHandler"]);
    const [name, data, replyId] = messages[0]!.args;
    expect([name, data]).toEqual(["getCache", { key: "phone" }]);
    await surface.reply(String(replyId), "13800001234");
    await expect.poll(() => surface.run("return window.answer")).toBe("13800001234");
    // The result is what the handler passed to `respond`, here `got ` plus `hi`, not the handler's
    // return value.
    expect(await surface.dispatch("sendMsgtoWebView", "hi")).toBe("got hi");
    await surface.close();
  });

  it("two web views open at once are each their own", async () => {
    const first = await open("android", `<script>window.name = "first";</script>`);
    const second = await open("android", `<script>window.name = "second";</script>`);
    // Both names are read only after the second view has loaded; had the two shared a window, the
    // first would now read `second`.
    expect(await first.surface.run("return window.name")).toBe("first");
    expect(await second.surface.run("return window.name")).toBe("second");
    await Promise.all([first.surface.close(), second.surface.close()]);
  });

  it("a frame of another origin inside the web view reaches nothing", async () => {
    // Same port but the host name `localhost`, and a different host name makes a different origin.
    // `nextDocument` is only read here; `open` uses the same number under `test_`, so the two
    // paths do not clash.
    const foreign = `http://localhost:${new URL(display.origin).port}/foreign_${nextDocument}.html`;
    // Registered before the view opens, because the frame asks for this path as soon as the outer
    // document loads.
    display.documents.set(
      new URL(foreign).pathname,
      `<script src="/__native.js?platform=android"></script>
      <script>Original.postEvent("openActivity", "", "page_empty", ""); window.sent = true;</script>`,
    );
    const { surface, messages } = await open(
      "android",
      `<iframe src="${foreign}" onload="window.frameLoaded = true"></iframe>`,
    );
    // A frame's load event comes after its scripts have run, so from here on the frame has already
    // made its attempt.
    await expect.poll(() => surface.run("return window.frameLoaded === true")).toBe(true);
    // An absent message cannot be waited for. Messages keep their order, so once the marker is in,
    // an earlier one from the frame would stand before it in the list.
    await surface.run('Original.postEvent("marker", "", "", "");');
    await expect.poll(() => messages.map((m) => m.args[0])).toEqual(["marker"]);
    await surface.close();
  });
});

// Leaves one skipped test whose title names the tools that are needed, so the report tells why the
// suite did not run.
if (tools === undefined)
  it.skip(`the WebKit display: WebKitWebDriver, MiniBrowser or Xvfb not found: ${WEBKIT_INSTALL}`, () => {});
