// Web views as pages of Chromium (see platform/browser/), driven through playwright-core: documents of the asset
// origin are served from dist/assets (and the filled shells from memory), nothing else is fetched.

import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ASSETS } from "../../asset-build/paths.ts";
import { launchChromium } from "../browser/launch-chromium.ts";
import { injectedScript } from "./injected-script.ts";
import type { SurfaceEvents, WebViewDisplay, WebViewDocument, WebViewSurface } from "./surface.ts";

/** The development asset origin: never resolved by any name server, every request is answered here. */
export const ASSET_ORIGIN = "https://assets.app.local";
const NATIVE_ENTRY = "__webviewNative";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".json": "application/json; charset=utf-8",
};

export interface ChromiumDisplayOptions {
  assetRoot?: string;
  /** Runs on each new page before its document loads (tests install a fake clock here). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export class ChromiumDisplay implements WebViewDisplay {
  readonly origin = ASSET_ORIGIN;
  /** Documents served from memory by address: filled shells, and test documents of other origins. */
  readonly documents = new Map<string, string>();
  readonly pages = new Map<Page, SurfaceEvents>();
  beforeLoad: ChromiumDisplayOptions["beforeLoad"];
  readonly assetRoot: string;
  /** Closes of web views still under way: a host closes a web view without waiting for it. */
  readonly #closing = new Set<Promise<void>>();

  private constructor(
    readonly browser: Browser,
    options: ChromiumDisplayOptions,
  ) {
    this.assetRoot = options.assetRoot ?? ASSETS;
    this.beforeLoad = options.beforeLoad;
  }

  static async launch(options: ChromiumDisplayOptions = {}): Promise<ChromiumDisplay> {
    const browser = await launchChromium();
    return new ChromiumDisplay(browser, options);
  }

  /** Each web view gets its own browser context: its own clock, storage and native entry. */
  async #newContext(): Promise<BrowserContext> {
    const context = await this.browser.newContext({ viewport: { width: 320, height: 568 } });
    await context.route("**/*", (route) => {
      const url = new URL(route.request().url());
      const address = `${url.origin}${url.pathname}`;
      const inMemory = this.documents.get(address);
      if (inMemory !== undefined) return route.fulfill({ body: inMemory, contentType: TYPES[".html"] });
      if (url.origin !== ASSET_ORIGIN) return route.abort();
      const file = normalize(join(this.assetRoot, decodeURIComponent(url.pathname)));
      if (!file.startsWith(this.assetRoot) || !existsSync(file)) return route.fulfill({ status: 404 });
      return route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
      });
    });
    await context.exposeBinding(NATIVE_ENTRY, ({ page, frame }, channel: string, args: unknown[]) => {
      let origin = "null";
      try {
        origin = new URL(frame.url()).origin;
      } catch {
        // a frame without an address has no origin
      }
      this.pages.get(page)?.message({ origin, channel, args: Array.isArray(args) ? args : [] });
    });
    return context;
  }

  async open(document: WebViewDocument, events: SurfaceEvents): Promise<ChromiumSurface> {
    const context = await this.#newContext();
    const page = await context.newPage();
    this.pages.set(page, events);
    page.on("pageerror", (error) => events.error(error.message));
    page.on("dialog", (dialog) => {
      events.alert(dialog.message());
      // A page that closed meanwhile has no dialog left to answer.
      dialog.accept().catch(() => undefined);
    });
    if (document.platform !== "pc") {
      await page.addInitScript({
        content: injectedScript(NATIVE_ENTRY, {
          platform: document.platform,
          bridgeReadyAfter: document.bridgeReadyAfter ?? 0,
        }),
      });
    }
    await this.beforeLoad?.(page);
    this.documents.set(document.url, document.html);
    await page.goto(document.url);
    return new ChromiumSurface(page, () => {
      this.pages.delete(page);
      this.documents.delete(document.url);
      const closing = context.close();
      this.#closing.add(closing);
      return closing.finally(() => this.#closing.delete(closing));
    });
  }

  /** Ends the browser once the web views closed just before have ended (else their closes would fail). */
  async close(): Promise<void> {
    await Promise.allSettled(this.#closing);
    await this.browser.close();
  }
}

export class ChromiumSurface implements WebViewSurface {
  constructor(
    readonly page: Page,
    private readonly onClose: () => Promise<void>,
  ) {}

  invoke(registry: string, id: string, value: unknown): Promise<unknown> {
    return this.page.evaluate(
      ([name, callbackId, delivered]) => {
        const callback = (window as unknown as Record<string, Record<string, unknown> | undefined>)[name]?.[
          callbackId
        ];
        return typeof callback === "function" ? (callback as (v: unknown) => unknown)(delivered) : undefined;
      },
      [registry, id, value] as const,
    );
  }

  async reply(replyId: string, data: unknown): Promise<void> {
    await this.page.evaluate(
      ([id, delivered]) =>
        (window as unknown as { __webviewHost: { reply(i: string, d: unknown): void } }).__webviewHost.reply(
          id,
          delivered,
        ),
      [replyId, data] as const,
    );
  }

  dispatch(handler: string | null, data: unknown): Promise<unknown> {
    return this.page.evaluate(
      ([name, delivered]) =>
        (
          window as unknown as { __webviewHost: { dispatch(n: string | null, d: unknown): Promise<unknown> } }
        ).__webviewHost.dispatch(name, delivered),
      [handler, data] as const,
    );
  }

  async close(): Promise<void> {
    await this.onClose();
  }
}
