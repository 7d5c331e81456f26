// Asset `webview/global.js`: the web view utilities.
import { installUtilities, type WebGlobal } from "../utilities.ts";

installUtilities(globalThis as unknown as WebGlobal);
