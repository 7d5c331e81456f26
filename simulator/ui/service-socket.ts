// The phone's service calls over one WebSocket to the simulator, which forwards each to the content
// server's `/service`. Opened on the first call and again after it closes; while it cannot open, calls
// go by `fetch` as before. A call left unanswered when the socket closes, or past its time limit, fails
// as a network failure does.

import type { ServiceTransport, TransportAnswer } from "../../platform/service/session-client.ts";

interface Pending {
  resolve(answer: TransportAnswer): void;
  reject(error: Error): void;
  timer: number;
}

interface SocketAnswer {
  id: number | null;
  status: number;
  contentType: string;
  text: string;
  sessionToken?: string;
}

/** The transport, and a way to open its socket ahead of the first call. */
export type SocketTransport = ServiceTransport & { warm(): void };

export function socketTransport(url: string, fallback: ServiceTransport, timeoutMs: number): SocketTransport {
  let socket: WebSocket | undefined;
  let opening: Promise<WebSocket | undefined> | undefined;
  let nextId = 1;
  // After a socket that would not open, calls go by `fetch` for a while before the next try.
  let retryAt = 0;
  const pending = new Map<number, Pending>();

  const failAll = (reason: string) => {
    for (const [id, call] of pending) {
      window.clearTimeout(call.timer);
      call.reject(new Error(reason));
      pending.delete(id);
    }
  };

  const open = (): Promise<WebSocket | undefined> => {
    if (socket?.readyState === WebSocket.OPEN) return Promise.resolve(socket);
    if (opening === undefined && Date.now() < retryAt) return Promise.resolve(undefined);
    opening ??= new Promise<WebSocket | undefined>((resolve) => {
      const next = new WebSocket(url);
      next.onopen = () => {
        socket = next;
        opening = undefined;
        resolve(next);
      };
      next.onerror = () => {
        if (opening !== undefined) retryAt = Date.now() + 5000;
        opening = undefined;
        resolve(undefined);
      };
      next.onclose = () => {
        if (socket === next) socket = undefined;
        failAll("the service socket closed");
      };
      next.onmessage = (event: MessageEvent<string>) => {
        let answer: SocketAnswer;
        try {
          answer = JSON.parse(event.data) as SocketAnswer;
        } catch {
          return;
        }
        const call = answer.id === null ? undefined : pending.get(answer.id);
        if (call === undefined) return;
        pending.delete(answer.id!);
        window.clearTimeout(call.timer);
        call.resolve({
          status: answer.status,
          contentType: answer.contentType,
          text: answer.text,
          sessionToken: answer.sessionToken,
        });
      };
    });
    return opening;
  };

  const send: ServiceTransport = async (body, headers) => {
    const open_ = await open();
    if (open_ === undefined) return fallback(body, headers);
    const id = nextId++;
    return new Promise<TransportAnswer>((resolve, reject) => {
      const timer = window.setTimeout(() => {
        pending.delete(id);
        reject(new Error("no answer in time"));
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      const message: Record<string, unknown> = { id, body };
      if (headers["authorization"] !== undefined) message["authorization"] = headers["authorization"];
      open_.send(JSON.stringify(message));
    });
  };
  return Object.assign(send, { warm: () => void open() });
}
