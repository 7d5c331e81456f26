// Asset `webview/promise.js`: `Promise` for web views that lack one. Their engines predate `globalThis`;
// the page's global object is `window` there.
import { installPromise } from "../promise-implementation.ts";

declare var window: Record<string, unknown> | undefined;

installPromise(typeof window !== "undefined" ? window : (globalThis as unknown as Record<string, unknown>));
