// The content server as the simulated phone reaches it: the platform's service client over the
// simulator's service socket (HTTP to this page's `/service` when the socket cannot open), the session
// token kept with the install's data, and every exchange recorded for the developer panel.

import type { ServiceCallRequest, ServiceClient } from "../../platform/core/service-client.ts";
import { httpTransport } from "../../platform/service/http-client.ts";
import { createSessionClient } from "../../platform/service/session-client.ts";
import { DEFAULT_TRACE_LIMIT } from "../trace-format.ts";
import { socketTransport } from "./service-socket.ts";

export interface ServiceExchange {
  seq: number;
  page: string;
  at: number;
  request: ServiceCallRequest;
  reply: unknown;
  latency: number | undefined;
}

export class BrowserServiceClient implements ServiceClient {
  /** The newest exchanges, at most `limit`. */
  readonly exchanges: ServiceExchange[] = [];
  /** Exchanges dropped from the start since the last `clear`. */
  cut = 0;
  /** Calls sent and not yet answered. */
  pending = 0;
  onChange: () => void = () => {};
  readonly #client: ServiceClient;
  readonly #tokenKey: string;
  #seq = 1;

  constructor(
    install: string,
    readonly limit = DEFAULT_TRACE_LIMIT,
  ) {
    this.#tokenKey = `sim:${install}:session`;
    const key = this.#tokenKey;
    const timeoutMs = 30_000;
    const socketUrl = `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}/sim/service-socket`;
    const transport = socketTransport(
      socketUrl,
      httpTransport({ baseUrl: location.origin, timeoutMs }),
      timeoutMs,
    );
    // Open the socket while the app boots, so that the first page's call does not wait for it.
    transport.warm();
    this.#client = createSessionClient(transport, {
      load: () => localStorage.getItem(key) ?? undefined,
      save: (token) => (token ? localStorage.setItem(key, token) : localStorage.removeItem(key)),
    });
  }

  async call(request: ServiceCallRequest): Promise<unknown> {
    const exchange: ServiceExchange = {
      seq: this.#seq++,
      page: "",
      at: performance.now(),
      request: { ...request },
      reply: undefined,
      latency: undefined,
    };
    this.exchanges.push(exchange);
    if (this.exchanges.length > this.limit) {
      this.exchanges.shift();
      this.cut += 1;
    }
    this.onChange();
    this.pending += 1;
    let reply: unknown;
    try {
      reply = await this.#client.call(request);
    } finally {
      this.pending -= 1;
    }
    exchange.reply = reply;
    exchange.latency = performance.now() - exchange.at;
    this.onChange();
    return reply;
  }

  clear(): void {
    this.exchanges.length = 0;
    this.cut = 0;
  }

  forgetSession(): void {
    this.#client.forgetSession();
    localStorage.removeItem(this.#tokenKey);
  }
}
