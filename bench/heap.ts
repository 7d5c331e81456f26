// The heap a benchmark still holds: V8's collector is made callable here (only the heap benchmarks import
// this file, so no other benchmark runs with it) and run until what is left is what is kept.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/** Bytes of heap in use after full collections. */
export function heapAfterCollecting(): number {
  for (let i = 0; i < 3; i++) collect();
  return process.memoryUsage().heapUsed;
}
