// Opening the real shells with a small view in Chromium, without a native core: the messages the page
// sends to the native side are collected, and answers are given by hand.

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { assetPath } from "../../platform/node/assets.ts";
import type { ChromiumDisplay, ChromiumSurface } from "../../platform/webview/chromium.ts";
import { fillShell, SHELL_FILES, type ShellPlatform } from "../../platform/webview/shell.ts";
import type { NativeMessage } from "../../platform/webview/surface.ts";

export interface OpenedShell {
  page: Page;
  surface: ChromiumSurface;
  messages: NativeMessage[];
  errors: string[];
  alerts: string[];
  /** The messages on one channel, their arguments only. */
  sent(channel: string): unknown[][];
}

let nextDocument = 1;

export async function openShell(
  display: ChromiumDisplay,
  platform: ShellPlatform,
  view: string,
  options: { bridgeReadyAfter?: number; withoutNative?: boolean; fakeClock?: boolean } = {},
): Promise<OpenedShell> {
  const html = fillShell(readFileSync(join(display.assetRoot, SHELL_FILES[platform]), "utf8"), view, {
    baseurl: display.origin,
    rand: "r1",
    parentid: "pid_7",
    debug: "true",
  });
  const messages: NativeMessage[] = [];
  const errors: string[] = [];
  const alerts: string[] = [];
  display.beforeLoad = options.fakeClock
    ? async (page) => {
        await page.clock.install({ time: 0 });
        await page.clock.pauseAt(1000);
      }
    : undefined;
  const surface = await display.open(
    {
      url: `${display.origin}/webview/test_${nextDocument++}.html`,
      html,
      platform: options.withoutNative ? "pc" : platform,
      bridgeReadyAfter: options.bridgeReadyAfter ?? 0,
    },
    { message: (m) => messages.push(m), error: (m) => errors.push(m), alert: (t) => alerts.push(t) },
  );
  return {
    page: surface.page,
    surface,
    messages,
    errors,
    alerts,
    sent: (channel) => messages.filter((m) => m.channel === channel).map((m) => m.args),
  };
}

/**
 * A view whose `initPage` counts its calls in `window.started`, failing while `window.failures` > 0; the
 * resize events that reached the page are counted in `window.resizes`.
 */
export const COUNTING_VIEW = `<script>
window.started = 0;
window.resizes = 0;
window.addEventListener("resize", function () { window.resizes += 1; });
function initPage() {
  window.started += 1;
  window.bridgeAtStart = typeof (window.bridge && window.bridge.callHandler);
  if (window.failures > 0) { window.failures -= 1; throw new Error("not yet"); }
}
function initConfig() { window.configured = (window.configured || 0) + 1; }
</script>`;

/**
 * A private copy of the built web view assets for this test file: other runs rebuild `dist/assets` at
 * any moment, and a page half-way through loading would find files missing.
 */
export function assetSnapshot(): string {
  const root = mkdtempSync(join(tmpdir(), "webview-assets-"));
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      rmSync(join(root, "webview"), { recursive: true, force: true });
      cpSync(assetPath("webview"), join(root, "webview"), { recursive: true });
      if (REQUIRED.every((file) => existsSync(join(root, file)))) return root;
    } catch {
      // a build was under way: try again
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
  }
  throw new Error("the built web view assets are incomplete");
}

const REQUIRED = [
  "webview/layout_android.html",
  "webview/layout_ios.html",
  "webview/layout_pc.html",
  "webview/global.js",
  "webview/global_android.js",
  "webview/global_ios.js",
  "webview/global_pc.js",
  "webview/promise.js",
  "webview/api.js",
  "webview/views/page_select_doctor.html",
  "webview/pages/page_select_doctor.js",
  "webview/kit/mobile.js",
];
