// Asset `webview/global_ios.js`: the iOS web view bridge and facade.
import { installIosBridge } from "../ios-bridge.ts";

installIosBridge(globalThis as unknown as Parameters<typeof installIosBridge>[0]);
