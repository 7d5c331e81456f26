// One request of the legacy host's `HttpRequest`, and how a host embedding passes it on.

export interface HttpCall {
  url: string;
  body: string;
  scopeid: unknown;
}

/** Posts a form body and returns the reply text; throws when no reply comes. */
export type HttpTransport = (call: HttpCall) => string;
