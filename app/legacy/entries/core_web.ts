// Asset `legacy/core_web.js`: the legacy runtime, web variant, with its controllers and `Ajax`.
import { installControllers } from "../controllers/registry.ts";
import { createLegacyRuntime } from "../runtime.ts";

createLegacyRuntime(globalThis as unknown as Record<string, unknown>, "web");
installControllers(globalThis as unknown as Record<string, unknown>);
