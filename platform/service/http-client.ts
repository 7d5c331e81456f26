// The service client of the native core over HTTP (`fetch`), for Node and for the browser.

import {
  createSessionClient,
  SESSION_HEADER,
  type ServiceTransport,
  type SessionServiceClient,
  type SessionStore,
} from "./session-client.ts";

export type { SessionStore } from "./session-client.ts";

export interface HttpServiceClientOptions {
  /** The content server's address, for example "http://127.0.0.1:8710". */
  baseUrl: string;
  sessionStore?: SessionStore;
  /** Another `fetch` (tests, a host's own); the global one by default. */
  fetch?: typeof fetch;
  /** Gives up on an answer after this many milliseconds (a network failure); no limit by default. */
  timeoutMs?: number;
}

/** One call as an HTTP POST to the server's `/service`. */
export function httpTransport(options: Omit<HttpServiceClientOptions, "sessionStore">): ServiceTransport {
  const endpoint = new URL(
    "service",
    options.baseUrl.endsWith("/") ? options.baseUrl : `${options.baseUrl}/`,
  );
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  return async (body, headers) => {
    const response = await fetchImpl(endpoint, {
      method: "POST",
      headers,
      body,
      ...(options.timeoutMs ? { signal: AbortSignal.timeout(options.timeoutMs) } : {}),
    });
    return {
      status: response.status,
      sessionToken: response.headers.get(SESSION_HEADER) ?? undefined,
      contentType: response.headers.get("content-type") ?? "",
      text: await response.text(),
    };
  };
}

export function createHttpServiceClient(options: HttpServiceClientOptions): SessionServiceClient {
  return createSessionClient(httpTransport(options), options.sessionStore);
}
