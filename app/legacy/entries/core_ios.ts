// Asset `legacy/core_ios.js`: the legacy runtime, ios variant.
import { createLegacyRuntime } from "../runtime.ts";

createLegacyRuntime(globalThis as unknown as Record<string, unknown>, "ios");
