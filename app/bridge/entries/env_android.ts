// Asset `webview/env_android.js`: the Android page-script environment.
import { createAndroidEnvironment } from "../env/android-page.ts";

createAndroidEnvironment(globalThis as unknown as Record<string, unknown>);
