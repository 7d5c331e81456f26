// The news list and detail read off the event loop, on SQLite. better-sqlite3 reads on the thread that
// calls it, and turning a list's 20 rows of 5 values into JavaScript values and then into JSON took about
// 45 µs of the event loop, a third of the request (a detail's article of some 2,000 characters, about as
// much); a worker thread with a read-only connection of its own reads the rows and builds the reply's JSON
// text, and the event loop posts one request and gets one string back. Measured by
// `npm run bench -- server` (SQLite, cache off): the list from 0.21–0.30 of the bare Fastify route, the
// detail from 0.44–0.49, to the figures in docs/benchmarks.md. The plain reads (catalogue.ts) stay the
// rule and answer whenever there is no thread; property tests hold the two replies equal.

import type { Worker } from "node:worker_threads";
import { startTypeScriptWorker } from "../typescript-worker.ts";
import type { Db } from "./schema.ts";

/** What the thread reads, with the reply it builds from the rows (server/methods/news-*.ts). */
export type Read =
  | { reply: "newsList"; sql: string; values: readonly unknown[]; sortId: number; simple: boolean }
  | { reply: "newsDetail"; sql: string; values: readonly unknown[] };

export type ReadRequest = Read & { id: number };

/** `json` is null when a detail's row does not exist. */
export type ReadResult = { id: number; json: string | null } | { id: number; error: string };

export interface ReadThread {
  /**
   * The reply's JSON text, or null for a detail whose row does not exist; undefined once the thread is
   * gone, and the caller reads on the event loop.
   */
  read(request: Read): Promise<string | null | undefined>;
  close(): Promise<void>;
}

const MAIN = new URL("./read-thread-main.ts", import.meta.url);
const threads = new WeakMap<Db, ReadThread>();

export function readThreadOf(db: Db): ReadThread | undefined {
  return threads.get(db);
}

interface Pending {
  resolve(json: string | null | undefined): void;
  reject(error: Error): void;
}

/** Starts the thread on the store's file and registers it for `db`'s news reads. */
export function startReadThread(db: Db, file: string): ReadThread {
  const worker: Worker = startTypeScriptWorker(MAIN, { workerData: { file } });
  // It never holds the process open; the store ends it on close.
  worker.unref();
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let gone = false;
  const end = () => {
    gone = true;
    threads.delete(db);
    for (const waiting of pending.values()) waiting.resolve(undefined);
    pending.clear();
  };
  worker.on("message", (message: ReadResult | "ready") => {
    if (message === "ready") return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if ("json" in message) waiting?.resolve(message.json);
    else waiting?.reject(new Error(message.error));
  });
  // A thread that fails to start or dies leaves the reads to the event loop, as without it.
  worker.on("error", end);
  worker.on("exit", end);
  const thread: ReadThread = {
    read(request) {
      if (gone) return Promise.resolve(undefined);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...request, id } satisfies ReadRequest);
      });
    },
    async close() {
      end();
      await worker.terminate();
    },
  };
  threads.set(db, thread);
  return thread;
}
