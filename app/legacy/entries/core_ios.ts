// Asset `legacy/core_ios.js`: the legacy runtime, ios variant, with its controllers and `Ajax`.
import { installControllers } from "../controllers/registry.ts";
import { createLegacyRuntime } from "../runtime.ts";

createLegacyRuntime(globalThis as unknown as Record<string, unknown>, "ios");
installControllers(globalThis as unknown as Record<string, unknown>);
