/*
 * Checks that a failing document call is swallowed only if the web view is closed by the time the
 * rejection is caught. The fake surface runs a hook before it throws, so the hook decides which
 * case a test sees.
 */
import { describe, expect, it } from "vitest";
import type { NativeCore } from "../core/native-core.ts";
import type { WebViewSurface } from "./surface.ts";
import { WebView } from "./web-view.ts";

/** A surface whose document call fails like a browser page that is gone, after running `during`. */
function failingSurface(during: () => void): WebViewSurface {
  const gone = async () => {
    during();
    throw new Error("Target page, context or browser has been closed");
  };
  // `close` has to resolve: `WebView.close()` discards its promise, so a rejection here would go
  // unhandled.
  return { invoke: gone, reply: gone, dispatch: gone, close: async () => {} };
}

function webView(platform: "android" | "ios", errors: string[]): WebView {
  return new WebView({
    core: {} as NativeCore,
    pid: "pid_1",
    platform,
    origin: "https://assets.app.local",
    baseUrl: "https://assets.app.local",
    send() {},
    error: (message) => errors.push(message),
    projectConfig: {},
  });
}

describe("calls into a web view's document", () => {
  it("end quietly when the callback closed its own web view while it ran", async () => {
    for (const platform of ["android", "ios"] as const) {
      const errors: string[] = [];
      const view = webView(platform, errors);
      view.surface = failingSurface(() => view.close());
      await expect(view.deliver("webview_1", { success: true })).resolves.toBeUndefined();
      view.surface = failingSurface(() => view.close());
      // Only the iOS round reaches the surface here; on Android `pushMessage` returns without
      // dispatching.
      await expect(view.pushMessage({ a: "1" })).resolves.toBeUndefined();
      expect(view.answers).toEqual([]);
      expect(errors).toEqual([]);
    }
  });

  it("pass any other failure on", async () => {
    // Needs "ios": with "android" `pushMessage` would resolve without a dispatch and the second
    // expectation would fail.
    const view = webView("ios", []);
    view.surface = failingSurface(() => {});
    await expect(view.deliver("webview_1", {})).rejects.toThrow(/has been closed/);
    await expect(view.pushMessage({})).rejects.toThrow(/has been closed/);
  });
});
