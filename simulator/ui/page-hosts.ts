// The script hosts of one run of the app: a Web Worker per page (worker-host.ts), with the web view
// pages (their documents in iframes) in front of it. A web view's call records reach the core past the
// worker host, so they are listed in the bridge panel here. A page of the worker host opens in the
// worker made ready for it where there is one, and its deliveries cross to it in batches.

import type { NativeCoreOptions } from "../../platform/core/native-core.ts";
import {
  runsNativeScripts,
  WEB_PAGES,
  WebViewScriptHost,
} from "../../platform/webview/webview-script-host.ts";
import { descriptorNames } from "./app-package.ts";
import { BatchedDeliveries } from "./batched-deliveries.ts";
import { callEvent } from "./bridge-event.ts";
import { IframeDisplay } from "./webview-display.ts";
import { type BridgeEvent, WorkerScriptHost } from "./worker-host.ts";
import { WorkerPageScripts } from "./worker-page-scripts.ts";

export interface PageHostsOptions {
  assetsVersion: string;
  onBridgeEvent: (event: BridgeEvent, update: boolean) => void;
  /** A page worker made ready ahead could not load its scripts and was dropped: why (a change follows). */
  onWorkerError: (message: string) => void;
  /** A web view's `alert`: the phone shows it as the native alert it is. */
  onWebAlert: (text: string) => void;
  onChange: () => void;
}

export interface PageHosts {
  host: WorkerScriptHost;
  webHost: WebViewScriptHost;
  /** How the core runs pages through them. */
  forCore: Pick<NativeCoreOptions, "scripts" | "readyPageId" | "deliveryRoute">;
}

export function pageHosts(options: PageHostsOptions): PageHosts {
  const host = new WorkerScriptHost({
    workerUrl: "/sim/page-worker.js",
    assetBase: "/assets/",
    version: options.assetsVersion,
    onEvent: options.onBridgeEvent,
    onError: (message) => {
      options.onWorkerError(message);
      options.onChange();
    },
  });
  // Once the start page is under way, the other controllers are fetched for later opens.
  setTimeout(() => void host.prefetch(descriptorNames()), 300);
  const assetsVersion = encodeURIComponent(options.assetsVersion);
  const webHost = new WebViewScriptHost({
    native: host,
    display: new IframeDisplay(`/sim/webview-native.js?v=${assetsVersion}`, options.onWebAlert),
    files: {
      async read(relative) {
        const response = await fetch(`/assets/${relative}?v=${assetsVersion}`);
        if (!response.ok) throw new Error(`${relative}: HTTP ${response.status}`);
        return response.text();
      },
    },
    onChange: options.onChange,
  });
  const forCore: PageHosts["forCore"] = {
    scripts: {
      start(page) {
        if (!(page.name in WEB_PAGES)) return webHost.start(page);
        return webHost.start({
          ...page,
          send(call) {
            callEvent(host, page, call);
            page.send(call);
          },
        });
      },
    },
    readyPageId: (name) => (runsNativeScripts(name) ? host.nextPid() : undefined),
    deliveryRoute: new BatchedDeliveries((scripts) =>
      scripts instanceof WorkerPageScripts ? scripts : undefined,
    ),
  };
  return { host, webHost, forCore };
}
