// `HttpRequest` of the legacy host blocks until the reply is there, as the runtime expects. In Node the
// request runs on a worker thread while the calling thread waits on a shared flag; the content server
// must therefore run outside the calling thread (another process or a worker).

import { MessageChannel, receiveMessageOnPort, Worker } from "node:worker_threads";
import type { HttpTransport } from "./http-call.ts";

export type { HttpCall, HttpTransport } from "./http-call.ts";

// The worker: one request at a time; the reply goes back through the port, then the flag is raised.
const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
const { port, flag } = workerData;
const signal = new Int32Array(flag);
port.on("message", async ({ id, url, body, timeoutMs }) => {
  let reply;
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    reply = { text: await response.text() };
  } catch (error) {
    reply = { error: String(error && error.message || error) };
  }
  port.postMessage({ id, ...reply });
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
`;

export interface BlockingTransport {
  transport: HttpTransport;
  close(): Promise<void>;
}

export function blockingHttpTransport(timeoutMs: number): BlockingTransport {
  const flag = new SharedArrayBuffer(4);
  const signal = new Int32Array(flag);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { port: port2, flag },
    transferList: [port2],
  });
  worker.unref();
  let lastId = 0;
  const transport: HttpTransport = ({ url, body }) => {
    const id = ++lastId;
    Atomics.store(signal, 0, 0);
    port1.postMessage({ id, url, body, timeoutMs });
    // A little longer than the worker's own timeout, so that its answer normally arrives first.
    const deadline = Date.now() + timeoutMs + 2000;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(signal, 0, 0, left) === "timed-out") {
        throw new Error(`no reply from ${url} within ${timeoutMs} ms`);
      }
      Atomics.store(signal, 0, 0);
      // Replies to earlier requests that timed out are dropped here.
      for (let received = receiveMessageOnPort(port1); received; received = receiveMessageOnPort(port1)) {
        const message = received.message as { id: number; text?: string; error?: string };
        if (message.id !== id) continue;
        if (message.text === undefined) throw new Error(`request to ${url} failed: ${message.error}`);
        return message.text;
      }
    }
  };
  return {
    transport,
    close: async () => {
      port1.close();
      await worker.terminate();
    },
  };
}
