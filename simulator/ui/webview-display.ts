// Web views in the simulator: each web view page's document is shown in an iframe inside the phone. The
// injected objects are the first scripts of its head; they post to this page, which passes on only
// messages from that very iframe, with the origin the browser gives them (the host refuses any origin
// but its own asset origin, so a frame navigated elsewhere cannot reach the native side).
// A `srcdoc` frame has this page's content security policy: the document's scripts, as the native core
// filled the shell, get this page's nonce; whatever markup is added to it later runs no inline script.

import type {
  SurfaceEvents,
  WebViewDisplay,
  WebViewDocument,
  WebViewSurface,
} from "../../platform/webview/surface.ts";

/** Marks the messages the injected objects post, among any others this page receives. */
const NATIVE_TAG = "__webviewNative";
const SLOT_WAIT_MS = 5000;

interface FromFrame {
  [NATIVE_TAG]: true;
  kind: "call" | "error" | "alert";
  channel?: string;
  args?: unknown[];
  text?: string;
}

type FrameWindow = Window & Record<string, unknown>;

/** The element a web view page draws in: the phone renders one per open web view page. */
export function slotSelector(url: string): string {
  return `.webview-slot[data-url="${CSS.escape(url)}"]`;
}

function waitForSlot(url: string): Promise<Element> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      const slot = document.querySelector(slotSelector(url));
      if (slot !== null) resolve(slot);
      else if (performance.now() - began > SLOT_WAIT_MS) reject(new Error(`no place to show ${url}`));
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** The head scripts that run before the document's own: the injected objects and their entry. */
function injectedHead(document: WebViewDocument, scriptUrl: string): string {
  const options = JSON.stringify({
    platform: document.platform,
    bridgeReadyAfter: document.bridgeReadyAfter ?? 0,
  });
  const parent = JSON.stringify(location.origin);
  const tag = JSON.stringify(NATIVE_TAG);
  const send = `function (m) { m[${tag}] = true; window.parent.postMessage(m, ${parent}); }`;
  const install =
    document.platform === "pc"
      ? ""
      : `__installWebviewNative(window, function (channel, args) { send({ kind: "call", channel: channel, args: args }); }, ${options});`;
  return `<script src="${scriptUrl}"></script><script>(function () {
var send = ${send};
${install}
window.alert = function (text) { send({ kind: "alert", text: String(text) }); };
window.addEventListener("error", function (event) { send({ kind: "error", text: String(event.message) }); });
window.addEventListener("unhandledrejection", function (event) { send({ kind: "error", text: "unhandled: " + String(event.reason && event.reason.message || event.reason) }); });
})();</script>`;
}

/** The nonce of this page's answer, which its script element carries (empty when it has none). */
function pageNonce(): string {
  return window.document.querySelector<HTMLScriptElement>("script[nonce]")?.nonce ?? "";
}

/** The document with the nonce on each of its script elements. */
export function withNonce(html: string, nonce: string): string {
  return nonce === "" ? html : html.replace(/<script\b/gi, `<script nonce="${nonce}"`);
}

export class IframeDisplay implements WebViewDisplay {
  readonly origin = location.origin;

  /** `onAlert`: the phone shows a web view's alert as the native alert a real web view shows. */
  constructor(
    private readonly injectedScriptUrl: string,
    private readonly onAlert: (text: string) => void = () => {},
  ) {}

  async open(document: WebViewDocument, events: SurfaceEvents): Promise<WebViewSurface> {
    const slot = await waitForSlot(document.url);
    const frame = window.document.createElement("iframe");
    frame.className = "webview-frame";
    frame.title = document.url;
    const head = injectedHead(document, this.injectedScriptUrl);
    const html = /<head[^>]*>/i.test(document.html)
      ? document.html.replace(/<head[^>]*>/i, (open) => `${open}${head}`)
      : `${head}${document.html}`;
    frame.srcdoc = withNonce(html, pageNonce());
    const listener = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.contentWindow) return;
      const data = event.data as FromFrame | undefined;
      if (typeof data !== "object" || data === null || data[NATIVE_TAG] !== true) return;
      if (data.kind === "call") {
        events.message({
          origin: event.origin,
          channel: String(data.channel),
          args: Array.isArray(data.args) ? data.args : [],
        });
      } else if (data.kind === "alert") {
        events.alert(String(data.text));
        this.onAlert(String(data.text));
      } else events.error(String(data.text));
    };
    window.addEventListener("message", listener);
    const loaded = new Promise<void>((resolve) =>
      frame.addEventListener("load", () => resolve(), { once: true }),
    );
    slot.appendChild(frame);
    await loaded;
    return new IframeSurface(frame, () => window.removeEventListener("message", listener));
  }
}

class IframeSurface implements WebViewSurface {
  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly stop: () => void,
  ) {}

  get #window(): FrameWindow | undefined {
    return (this.frame.contentWindow ?? undefined) as FrameWindow | undefined;
  }

  async invoke(registry: "_response_callbacks" | "response_callbacks", id: string, value: unknown) {
    const callbacks = this.#window?.[registry] as Record<string, unknown> | undefined;
    const callback = callbacks?.[id];
    return typeof callback === "function" ? (callback as (v: unknown) => unknown)(value) : undefined;
  }

  async reply(replyId: string, data: unknown): Promise<void> {
    const host = this.#window?.["__webviewHost"] as { reply(i: string, d: unknown): void } | undefined;
    host?.reply(replyId, data);
  }

  async dispatch(handler: string | null, data: unknown): Promise<unknown> {
    const host = this.#window?.["__webviewHost"] as
      | { dispatch(n: string | null, d: unknown): Promise<unknown> }
      | undefined;
    return host?.dispatch(handler, data);
  }

  async close(): Promise<void> {
    this.stop();
    this.frame.remove();
  }
}
