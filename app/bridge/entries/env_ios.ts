// Asset `webview/env_ios.js`: the iOS page-script environment.
import { createIosEnvironment } from "../env/ios-page.ts";

createIosEnvironment(globalThis as unknown as Record<string, unknown>);
