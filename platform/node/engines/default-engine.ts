// The engine hosts use when they are given none: V8 through node:vm. A test run for another engine
// sets it once, before its tests (e2e/engines/use-*.ts), so that every journey runs there unchanged.

import type { ScriptEngine } from "./script-engine.ts";
import { v8Engine } from "./v8.ts";

let current: ScriptEngine = v8Engine;

export function defaultEngine(): ScriptEngine {
  return current;
}

export function setDefaultEngine(engine: ScriptEngine): void {
  current = engine;
}
