// Asset `webview/global_pc.js`: the desktop preview's start of the page.
import { startDesktopPage } from "../desktop-start.ts";

startDesktopPage(globalThis as unknown as Window);
