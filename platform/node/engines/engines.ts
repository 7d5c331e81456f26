// The engines by name, as tests and benchmarks ask for them. JavaScriptCore is there only where its
// shell is installed (see JSC_INSTALL).

import { jscEngine } from "./jsc.ts";
import { quickjsEngine } from "./quickjs.ts";
import type { EngineName, ScriptEngine } from "./script-engine.ts";
import { v8Engine } from "./v8.ts";

export const ENGINE_NAMES: readonly EngineName[] = ["v8", "jsc", "quickjs"];

export async function scriptEngine(name: EngineName): Promise<ScriptEngine | undefined> {
  if (name === "v8") return v8Engine;
  if (name === "jsc") return jscEngine();
  return quickjsEngine();
}
