// The content server on a thread of its own, for the legacy host stand-in: the host's `HttpRequest`
// blocks its thread until the reply is there, so the server cannot answer on that same thread. Used by
// tests, benchmarks and the headless boot; each call gets a fresh SQLite database in a temporary folder.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

// The thread loads TypeScript through tsx's API, which works whether or not the caller runs under tsx.
const TSX_API = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/esm/api/index.mjs"),
).href;
const MAIN = new URL("./server-thread-main.ts", import.meta.url).href;
const BOOT = `import(${JSON.stringify(TSX_API)}).then((api) => api.tsImport(${JSON.stringify(MAIN)}, ${JSON.stringify(MAIN)}));`;

export interface ServerThread {
  /** Base URL of the running server, e.g. "http://127.0.0.1:40123/". */
  url: string;
  close(): Promise<void>;
}

export async function startServerThread(options: { seedDemoContent?: boolean } = {}): Promise<ServerThread> {
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { seedDemoContent: options.seedDemoContent ?? true },
  });
  const url = await new Promise<string>((resolve, reject) => {
    worker.once("message", (message: { url?: string; error?: string }) =>
      message.url ? resolve(message.url) : reject(new Error(message.error ?? "the server did not start")),
    );
    worker.once("error", reject);
  });
  return {
    url,
    close: async () => {
      worker.postMessage("close");
      await new Promise<void>((resolve) => worker.once("exit", () => resolve()));
    },
  };
}
