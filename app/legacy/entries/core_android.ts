// Asset `legacy/core_android.js`: the legacy runtime, android variant, with its controllers and `Ajax`.
import { installControllers } from "../controllers/registry.ts";
import { createLegacyRuntime } from "../runtime.ts";

createLegacyRuntime(globalThis as unknown as Record<string, unknown>, "android");
installControllers(globalThis as unknown as Record<string, unknown>);
