// Asset `legacy/core_android.js`: the legacy runtime, android variant.
import { createLegacyRuntime } from "../runtime.ts";

createLegacyRuntime(globalThis as unknown as Record<string, unknown>, "android");
