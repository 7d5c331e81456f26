// What the HTTP and in-process service clients share: the session token travels in headers only, is
// kept here (never shown to a page), and anything but a 2xx JSON answer reaches the page as a network
// failure.

import {
  NETWORK_FAILURE_REPLY,
  type ServiceCallRequest,
  type ServiceClient,
} from "../core/service-client.ts";

/** Where a host keeps the session token between runs (a file, `localStorage`). */
export interface SessionStore {
  load(): string | undefined;
  save(token: string | undefined): void;
}

export const SESSION_HEADER = "x-session-token";

export interface TransportAnswer {
  status: number;
  /** The `x-session-token` header, when the server sent one. */
  sessionToken: string | undefined;
  contentType: string;
  text: string;
}

/** Sends one JSON body with the given headers; rejects on a network failure. */
export type ServiceTransport = (body: string, headers: Record<string, string>) => Promise<TransportAnswer>;

export function memorySessionStore(initial?: string): SessionStore {
  let token = initial;
  return {
    load: () => token,
    save: (next) => {
      token = next;
    },
  };
}

/** A service client that ends its session on the server when it forgets it. */
export interface SessionServiceClient extends ServiceClient {
  /** Resolves once the server has answered the logout (or could not be reached); never rejects. */
  forgetSession(): Promise<void>;
}

export function createSessionClient(
  send: ServiceTransport,
  store: SessionStore = memorySessionStore(),
): SessionServiceClient {
  // Bumped by forgetSession, so that a login answered after a logout cannot bring the session back.
  let generation = 0;
  return {
    async call(request: ServiceCallRequest): Promise<unknown> {
      const headers: Record<string, string> = { "content-type": "application/json" };
      const token = store.load();
      if (token) headers.authorization = `Bearer ${token}`;
      const sentIn = generation;
      let answer: TransportAnswer;
      try {
        answer = await send(JSON.stringify(request), headers);
      } catch {
        return NETWORK_FAILURE_REPLY;
      }
      if (answer.status < 200 || answer.status > 299 || !/\bjson\b/i.test(answer.contentType)) {
        return NETWORK_FAILURE_REPLY;
      }
      let reply: unknown;
      try {
        reply = JSON.parse(answer.text);
      } catch {
        return NETWORK_FAILURE_REPLY;
      }
      if (typeof reply !== "object" || reply === null) return NETWORK_FAILURE_REPLY;
      if (answer.sessionToken && sentIn === generation) store.save(answer.sessionToken);
      return reply;
    },
    async forgetSession(): Promise<void> {
      generation++;
      const token = store.load();
      store.save(undefined);
      if (!token) return;
      // The server ends the session too, so that the token opens nothing for whoever copied it. Best
      // effort: without network the session runs out with its lifetime.
      try {
        await send(JSON.stringify({ method: "user/logout" }), {
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
        });
      } catch {
        // offline: nothing more to do
      }
    },
  };
}
