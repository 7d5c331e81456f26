// Asset `legacy/core_web.js`: the legacy runtime, web variant.
import { createLegacyRuntime } from "../runtime.ts";

createLegacyRuntime(globalThis as unknown as Record<string, unknown>, "web");
