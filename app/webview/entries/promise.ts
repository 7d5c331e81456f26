// Asset `webview/promise.js`: `Promise` for web views that lack one.
import { installPromise } from "../promise.ts";

installPromise(globalThis as unknown as Record<string, unknown>);
