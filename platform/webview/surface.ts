// What a web view host needs from the place that shows documents: a Chromium page in tests, an iframe
// in the simulator. Messages from the document's frames arrive with the origin of the frame that sent
// them; the host answers only its own asset origin.

import type { ShellPlatform } from "./shell.ts";

export interface NativeMessage {
  /** Origin of the frame that sent it ("null" for documents without one). */
  origin: string;
  /** "WebviewApi.callCoreApi", "Original.<method>", "bridge.callHandler" or "bridge.send". */
  channel: string;
  args: unknown[];
}

export interface WebViewDocument {
  url: string;
  html: string;
  platform: ShellPlatform;
  /** iOS: how long after the document is ready the bridge reports ready. */
  bridgeReadyAfter?: number;
}

export interface SurfaceEvents {
  message(message: NativeMessage): void;
  /** An error no script of the document caught. */
  error(message: string): void;
  /** The web view's alert. */
  alert(text: string): void;
}

export interface WebViewSurface {
  /** Calls `window[registry][id](value)` in the document; resolves with what the callback returned. */
  invoke(
    registry: "_response_callbacks" | "response_callbacks",
    id: string,
    value: unknown,
  ): Promise<unknown>;
  /** iOS: hands `data` to the reply callback of a bridge call. */
  reply(replyId: string, data: unknown): Promise<void>;
  /** iOS: a message from the native side to a page handler (`null`: the default handler). */
  dispatch(handler: string | null, data: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface WebViewDisplay {
  /** The asset origin its documents are served from, e.g. "https://assets.app.local". */
  readonly origin: string;
  open(document: WebViewDocument, events: SurfaceEvents): Promise<WebViewSurface>;
}
