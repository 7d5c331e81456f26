// Every test of this file's run uses JavaScriptCore for page scripts and the legacy runtime.
import { setDefaultEngine } from "../../platform/node/engines/default-engine.ts";
import { JSC_INSTALL, jscEngine } from "../../platform/node/engines/jsc.ts";

const engine = jscEngine();
if (engine === undefined) throw new Error(`jsc not found: ${JSC_INSTALL}`);
setDefaultEngine(engine);
