// The page worker's entry: one page's script environment (page-worker-runtime.ts) over this worker's
// global scope, fed the host's messages; errors nothing caught are reported to the host.

import { PageWorkerRuntime, type WorkerScope } from "./page-worker-runtime.ts";
import { describe } from "./script-compiler.ts";
import type { ToWorker } from "./worker-protocol.ts";

interface WorkerEvents {
  addEventListener(
    type: string,
    listener: (event: { data?: unknown; message?: string; reason?: unknown }) => void,
  ): void;
}

const scope = self as unknown as WorkerScope & WorkerEvents;
const runtime = new PageWorkerRuntime(scope);

scope.addEventListener("message", (event) => runtime.receive(event.data as ToWorker));
scope.addEventListener("error", (event) => runtime.post({ type: "error", message: String(event.message) }));
scope.addEventListener("unhandledrejection", (event) =>
  runtime.post({ type: "error", message: `unhandled: ${describe(event.reason)}` }),
);
