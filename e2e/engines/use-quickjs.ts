// Every test of this file's run uses QuickJS for page scripts and the legacy runtime.
import { setDefaultEngine } from "../../platform/node/engines/default-engine.ts";
import { quickjsEngine } from "../../platform/node/engines/quickjs.ts";

setDefaultEngine(await quickjsEngine());
