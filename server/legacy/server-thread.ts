// The content server on a thread of its own, for the legacy host stand-in: the host's `HttpRequest`
// blocks its thread until the reply is there, so the server cannot answer on that same thread. Used by
// tests, benchmarks and the headless boot; each call gets a fresh SQLite database in a temporary folder.

import { startTypeScriptWorker } from "../typescript-worker.ts";

const MAIN = new URL("./server-thread-main.ts", import.meta.url);

export interface ServerThread {
  /** Base URL of the running server, e.g. "http://127.0.0.1:40123/". */
  url: string;
  close(): Promise<void>;
}

export async function startServerThread(options: { seedDemoContent?: boolean } = {}): Promise<ServerThread> {
  const worker = startTypeScriptWorker(MAIN, {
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
