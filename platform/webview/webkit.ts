// Web views as pages of WebKitGTK's MiniBrowser, driven through W3C WebDriver (see webdriver/). WebDriver
// has no request interception, init scripts or bindings, so the display does those with plain means:
// - an HTTP server of its own on loopback is the asset origin: files from the asset root, filled shells
//   from memory;
// - every document it serves loads the injected native objects first, from `/__native.js`;
// - the native objects queue each message in the page, and the display takes the queue with a script
//   every few milliseconds, with the origin of the document that queued it;
// - a web view's alert is read and accepted through WebDriver's prompt commands.

import { normalize } from "node:path";
import { ASSETS } from "../../asset-build/paths.ts";
import { type AssetServer, NATIVE_SCRIPT, startAssetServer } from "./asset-server.ts";
import type { InjectedOptions } from "./injected/native-objects.ts";
import { injectedScript } from "./injected-script.ts";
import type { SurfaceEvents, WebViewDisplay, WebViewDocument, WebViewSurface } from "./surface.ts";
import {
  type ElementReference,
  isElementReference,
  WebDriverError,
  type WebDriverSession,
} from "./webdriver/client.ts";
import { WebKitDriver, type WebKitTools, waitUntil } from "./webdriver/webkit-driver.ts";

const QUEUE = "__webviewQueue";
const POLL_EVERY_MS = 10;
/** Refusals of a click that a page still drawing gives; the click is tried again. */
const NOT_YET_CLICKABLE = ["no such element", "element not interactable", "stale element reference"];

/** The page's side of the queue: messages as JSON texts (so later changes to an argument don't show), and errors. */
function queueScript(): string {
  return `(function () {
  var queue = [];
  Object.defineProperty(window, ${JSON.stringify(QUEUE)}, { value: queue });
  window.__webviewNative = function (channel, args) {
    try { queue.push(JSON.stringify({ channel: channel, args: Array.prototype.slice.call(args || []) })); }
    catch (error) { queue.push(JSON.stringify({ error: "a native call's arguments cannot be sent: " + error.message })); }
  };
  var failed = function (error, fallback) {
    queue.push(JSON.stringify({ error: error && error.message !== undefined ? String(error.message) : String(fallback) }));
  };
  window.addEventListener("error", function (event) { failed(event.error, event.message); });
  window.addEventListener("unhandledrejection", function (event) { failed(event.reason, event.reason); });
})();`;
}

/** The script every served document loads first: the queue, then the platform's native objects. */
export function nativeScript(options: InjectedOptions | undefined): string {
  const queue = queueScript();
  return options === undefined ? queue : `${queue}\n${injectedScript("__webviewNative", options)}`;
}

function withNativeScript(
  html: string,
  platform: WebViewDocument["platform"],
  bridgeReadyAfter: number,
): string {
  const query = platform === "pc" ? "" : `?platform=${platform}&ready=${bridgeReadyAfter}`;
  const tag = `<script src="${NATIVE_SCRIPT}${query}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head === null
    ? `${tag}${html}`
    : `${html.slice(0, head.index + head[0].length)}${tag}${html.slice(head.index + head[0].length)}`;
}

interface Polled {
  origin: string;
  messages: string[];
}

export interface WebKitDisplayOptions {
  assetRoot?: string;
}

export class WebKitDisplay implements WebViewDisplay {
  readonly #closing = new Set<Promise<void>>();
  get origin(): string {
    return this.server.origin;
  }

  private constructor(
    readonly driver: WebKitDriver,
    private readonly server: AssetServer,
    readonly assetRoot: string,
    /** Documents served from memory by path, already carrying the native script. */
    readonly documents: Map<string, string>,
  ) {}

  static async launch(tools: WebKitTools, options: WebKitDisplayOptions = {}): Promise<WebKitDisplay> {
    const assetRoot = normalize(options.assetRoot ?? ASSETS);
    const documents = new Map<string, string>();
    const server = await startAssetServer({ assetRoot, documents, nativeScript });
    try {
      const driver = await WebKitDriver.start(tools);
      return new WebKitDisplay(driver, server, assetRoot, documents);
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  async open(document: WebViewDocument, events: SurfaceEvents): Promise<WebKitSurface> {
    const path = new URL(document.url).pathname;
    this.documents.set(
      path,
      withNativeScript(document.html, document.platform, document.bridgeReadyAfter ?? 0),
    );
    const { session, end } = await this.driver.session();
    const surface = new WebKitSurface(session, events, () => {
      this.documents.delete(path);
      const closing = end();
      this.#closing.add(closing);
      return closing.finally(() => this.#closing.delete(closing));
    });
    try {
      await surface.withPrompts(() => session.navigate(document.url));
    } catch (error) {
      await surface.close();
      throw error;
    }
    surface.startPolling();
    return surface;
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.#closing);
    await this.server.close();
    await this.driver.stop();
  }
}

export class WebKitSurface implements WebViewSurface {
  #closed = false;
  #prompt: Promise<void> | undefined;

  constructor(
    readonly session: WebDriverSession,
    private readonly events: SurfaceEvents,
    private readonly onClose: () => Promise<void>,
  ) {}

  /**
   * Runs a command; while the web view shows an alert every command is refused, so the alert is read,
   * reported and accepted (once, however many commands met it), and the command is sent again.
   */
  async withPrompts<T>(send: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await send();
      } catch (error) {
        if (!(error instanceof WebDriverError) || error.code !== "unexpected alert open" || attempt > 20)
          throw error;
        this.#prompt ??= this.#acceptPrompt().finally(() => {
          this.#prompt = undefined;
        });
        await this.#prompt;
      }
    }
  }

  async #acceptPrompt(): Promise<void> {
    let text: string;
    try {
      text = await this.session.alertText();
    } catch (error) {
      if (error instanceof WebDriverError && error.code === "no such alert") return;
      throw error;
    }
    this.events.alert(text);
    await this.session.acceptAlert().catch((error: unknown) => {
      if (!(error instanceof WebDriverError && error.code === "no such alert")) throw error;
    });
  }

  /** A function body run in the top document (its arguments in `arguments`). */
  run(script: string, args: unknown[] = []): Promise<unknown> {
    return this.withPrompts(() => this.session.execute(script, args));
  }

  /**
   * Clicks, as a user taps, the element a CSS selector names or a script returned; as Playwright's click
   * does, it waits (up to 15 s) while the element is missing, hidden or just replaced.
   */
  async click(target: string | ElementReference): Promise<void> {
    await waitUntil(
      `no element to click at ${typeof target === "string" ? target : "the element given"}`,
      async () => {
        try {
          await this.withPrompts(async () => {
            const element = typeof target === "string" ? await this.session.findElement(target) : target;
            await this.session.click(element);
          });
          return true;
        } catch (error) {
          if (error instanceof WebDriverError && NOT_YET_CLICKABLE.includes(error.code)) return undefined;
          throw error;
        }
      },
      15_000,
    );
  }

  /** The element a function body returns, for `click`. */
  async element(script: string, args: unknown[] = []): Promise<ElementReference> {
    const found = await waitUntil(
      "no such element",
      async () => {
        const value = await this.run(script, args);
        return isElementReference(value) ? value : undefined;
      },
      15_000,
    );
    return found;
  }

  startPolling(): void {
    void this.#poll();
  }

  async #poll(): Promise<void> {
    while (!this.#closed) {
      try {
        const polled = (await this.run(
          `var queue = window.${QUEUE}; return { origin: location.origin, messages: queue ? queue.splice(0) : [] };`,
        )) as Polled;
        for (const text of polled.messages) this.#receive(polled.origin, text);
      } catch {
        // A document between two loads has no queue to take yet; the next round takes it.
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_EVERY_MS));
    }
  }

  #receive(origin: string, text: string): void {
    if (this.#closed) return;
    const message = JSON.parse(text) as { channel?: string; args?: unknown[]; error?: string };
    if (message.error !== undefined) this.events.error(message.error);
    else this.events.message({ origin, channel: String(message.channel), args: message.args ?? [] });
  }

  async invoke(registry: string, id: string, value: unknown): Promise<unknown> {
    const answer = (await this.run(
      `var callback = window[arguments[0]] && window[arguments[0]][arguments[1]];
      if (typeof callback !== "function") return { none: true };
      var answer = callback(arguments[2]);
      return answer === undefined ? { none: true } : { answer: answer };`,
      [registry, id, value ?? null],
    )) as { none?: true; answer?: unknown };
    return answer.none ? undefined : answer.answer;
  }

  async reply(replyId: string, data: unknown): Promise<void> {
    await this.run("window.__webviewHost.reply(arguments[0], arguments[1]);", [replyId, data ?? null]);
  }

  dispatch(handler: string | null, data: unknown): Promise<unknown> {
    return this.run("return window.__webviewHost.dispatch(arguments[0], arguments[1]);", [
      handler,
      data ?? null,
    ]);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.onClose();
  }
}
