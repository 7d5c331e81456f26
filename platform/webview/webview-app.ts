// A native core whose web view pages show in a browser (Chromium unless given another display), with a small driver for journeys: the stack, the
// web view of a page, a QR scan, the toasts and call records. Native pages run headless as usual.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page as BrowserPage } from "playwright-core";
import { NativeCore } from "../core/native-core.ts";
import type { Platform } from "../core/script-host.ts";
import { ScriptedService } from "../core/scripted-service.ts";
import type { ServiceClient } from "../core/service-client.ts";
import type { KeyValueStore } from "../core/stores.ts";
import { builtAssets, type RecordedCall, recordedCalls } from "../node/headless.ts";
import { RealClock } from "../node/real-clock.ts";
import { VmScriptHost } from "../node/vm-host.ts";
import { ChromiumDisplay, type ChromiumSurface } from "./chromium.ts";
import type { WebViewDisplay, WebViewSurface } from "./surface.ts";
import type { WebView } from "./web-view.ts";
import { WebViewScriptHost, webViewAssets } from "./webview-script-host.ts";

export interface WebViewAppOptions {
  platform?: Platform;
  service?: ServiceClient;
  preferences?: KeyValueStore;
  cache?: KeyValueStore;
  /** A display to share between apps (one browser for a whole test file). */
  display?: AppDisplay;
  bridgeReadyAfter?: number;
  page?: string;
  /** Keep the core's trace of every call and delivery (`calls()`): off unless asked for. */
  trace?: boolean;
}

/** A display that serves its documents from an asset root: Chromium's or WebKit's. */
export interface AppDisplay extends WebViewDisplay {
  readonly assetRoot: string;
  close(): Promise<void>;
}

/** Shells and views read from the display's asset root (dist/assets unless it was given another). */
const filesOf = (display: AppDisplay) => ({
  read: (relative: string) => readFile(join(display.assetRoot, relative), "utf8"),
});

export class WebViewApp {
  constructor(
    readonly core: NativeCore,
    readonly host: WebViewScriptHost,
    readonly display: AppDisplay,
    readonly service: ServiceClient,
    readonly ownsDisplay: boolean,
  ) {}

  get stack(): string[] {
    return this.core.stack.map((page) =>
      page.tabs.length > 0 ? `${page.name}[${page.tabs[page.selectedTab]?.name ?? ""}]` : page.name,
    );
  }

  /** The web view of the newest open page of that name. */
  webView(name = "page_select_doctor"): WebView {
    const page = this.core.openPageNamed(name);
    const webView = page ? this.host.webViews.get(page.pid) : undefined;
    if (webView === undefined) throw new Error(`no web view of ${name} is open`);
    return webView;
  }

  /** The surface showing that web view, of whichever display. */
  surface(name = "page_select_doctor"): WebViewSurface {
    const surface = this.webView(name).surface;
    if (surface === undefined) throw new Error(`the web view of ${name} is not shown yet`);
    return surface;
  }

  /** The Chromium page showing that web view. */
  browserPage(name = "page_select_doctor"): BrowserPage {
    return (this.webView(name).surface as ChromiumSurface).page;
  }

  get toasts(): string[] {
    return this.core.toasts.map((toast) => toast.text);
  }

  calls(filter: { page?: string; method?: string } = {}): RecordedCall[] {
    return recordedCalls(this.core, filter);
  }

  /** A QR code scanned while a page has the scanner open; false when none has. */
  scan(codeString: string): boolean {
    return this.core.scanQR(codeString);
  }

  async close(): Promise<void> {
    for (const webView of this.host.webViews.values()) webView.close();
    if (this.ownsDisplay) await this.display.close();
  }
}

export async function startWebViewApp(options: WebViewAppOptions = {}): Promise<WebViewApp> {
  const display = options.display ?? (await ChromiumDisplay.launch());
  const service = options.service ?? new ScriptedService();
  const host = new WebViewScriptHost({
    native: new VmScriptHost(),
    display,
    files: filesOf(display),
    bridgeReadyAfter: options.bridgeReadyAfter ?? 0,
  });
  const core = new NativeCore({
    scripts: host,
    assets: webViewAssets(builtAssets),
    service,
    clock: new RealClock(),
    platform: options.platform ?? "android",
    trace: options.trace ?? false,
    ...(options.preferences ? { preferences: options.preferences } : {}),
    ...(options.cache ? { cache: options.cache } : {}),
  });
  host.attach(core);
  await core.start(options.page ?? "page_select_doctor");
  return new WebViewApp(core, host, display, service, options.display === undefined);
}
