// Web view pages in the native core: a page whose name is a web page is shown in a web view (its shell
// filled with its view) instead of running a controller; every other page runs on the native host.

import type { NativeCore } from "../core/native-core.ts";
import type { AssetSource, PageScriptStart, PageScripts, ScriptHost } from "../core/script-host.ts";
import { fillShell, randomText, SHELL_FILES } from "./shell.ts";
import type { WebViewDisplay } from "./surface.ts";
import { WebView } from "./web-view.ts";

/** Native pages that hold a web view, and the view each shows (`webview/views/<view>.html`). */
export const WEB_PAGES: Readonly<Record<string, string>> = { page_select_doctor: "page_select_doctor" };

/** Pages of the hosting application that this app only hands over to: shown as a plain placeholder. */
export const PLACEHOLDER_PAGES: readonly string[] = ["page_home"];

/** Descriptors for the web view pages and the placeholders: a page with no widgets of its own. */
export function webViewAssets(base: AssetSource): AssetSource {
  return {
    descriptor(name) {
      if (name in WEB_PAGES || PLACEHOLDER_PAGES.includes(name)) {
        return JSON.stringify({ name, page_id: name, controls: [], auto_start_controls: [] });
      }
      return base.descriptor(name);
    },
  };
}

/** Where the host reads shells and views (files in Node, fetched in the simulator). */
export interface WebViewFiles {
  read(relative: string): Promise<string>;
}

export interface WebViewScriptHostOptions {
  native: ScriptHost;
  display: WebViewDisplay;
  files: WebViewFiles;
  /** The project configuration `getDecorateConfig` answers. */
  projectConfig?: Record<string, unknown>;
  /** iOS: the bridge reports ready this long after the document is ready (default 0). */
  bridgeReadyAfter?: number;
  /** Runs after every change in a web view (the simulator's panels redraw on it). */
  onChange?: () => void;
}

/** Whether page `name` runs on the native host (a web view page and the hosting app's pages do not). */
export function runsNativeScripts(name: string): boolean {
  return WEB_PAGES[name] === undefined && !PLACEHOLDER_PAGES.includes(name);
}

const NO_SCRIPTS: PageScripts = { deliver() {}, end() {} };

export class WebViewScriptHost implements ScriptHost {
  /** The open web views by the pid of their hosting page. */
  readonly webViews = new Map<string, WebView>();
  #core: NativeCore | undefined;

  constructor(readonly options: WebViewScriptHostOptions) {}

  /** The native core this host serves (it answers device calls through it). */
  attach(core: NativeCore): void {
    this.#core = core;
  }

  start(page: PageScriptStart): PageScripts | Promise<PageScripts> {
    const view = WEB_PAGES[page.name];
    if (view !== undefined) return this.#openWebView(page, view);
    if (PLACEHOLDER_PAGES.includes(page.name)) return NO_SCRIPTS;
    return this.options.native.start(page);
  }

  async #openWebView(page: PageScriptStart, view: string): Promise<PageScripts> {
    const core = this.#core;
    if (core === undefined) throw new Error("the web view host is not attached to a native core");
    const { display, files } = this.options;
    const baseUrl = display.origin;
    const html = fillShell(
      await files.read(SHELL_FILES[page.platform]),
      await files.read(`webview/views/${view}.html`),
      { baseurl: baseUrl, rand: randomText(), parentid: page.pid, debug: String(page.debug) },
    );
    const webView = new WebView(
      {
        core,
        pid: page.pid,
        platform: page.platform,
        origin: display.origin,
        baseUrl,
        send: page.send,
        error: page.error,
        projectConfig: this.options.projectConfig ?? { start_controller: "page_index" },
      },
      this.options.onChange,
    );
    this.webViews.set(page.pid, webView);
    webView.surface = await display.open(
      {
        url: `${baseUrl}/webview/${page.pid}.html`,
        html,
        platform: page.platform,
        bridgeReadyAfter: this.options.bridgeReadyAfter ?? 0,
      },
      {
        message: (message) => webView.receive(message),
        error: (message) => page.error(message),
        alert: (text) => webView.alerts.push(text),
      },
    );
    return {
      deliver: (callbackId, value) => webView.deliver(callbackId, value),
      end: () => {
        webView.close();
        this.webViews.delete(page.pid);
      },
    };
  }
}
