// Asset `webview/global_android.js`: the Android web view bridge and facade.
import { installAndroidBridge } from "../android-bridge.ts";

installAndroidBridge(globalThis as unknown as Parameters<typeof installAndroidBridge>[0]);
