// The content server as the simulated phone reaches it: the platform's HTTP service client against this
// page's origin (the simulator forwards `/service`), the session token kept with the install's data, and
// every exchange recorded for the developer panel.

import type { ServiceCallRequest, ServiceClient } from "../../platform/core/service-client.ts";
import { createHttpServiceClient } from "../../platform/service/http-client.ts";

export interface ServiceExchange {
  seq: number;
  page: string;
  at: number;
  request: ServiceCallRequest;
  reply: unknown;
  latency: number | undefined;
}

export class BrowserServiceClient implements ServiceClient {
  readonly exchanges: ServiceExchange[] = [];
  onChange: () => void = () => {};
  readonly #client: ServiceClient;
  readonly #tokenKey: string;
  #seq = 1;

  constructor(install: string) {
    this.#tokenKey = `sim:${install}:session`;
    const key = this.#tokenKey;
    this.#client = createHttpServiceClient({
      baseUrl: location.origin,
      sessionStore: {
        load: () => localStorage.getItem(key) ?? undefined,
        save: (token) => (token ? localStorage.setItem(key, token) : localStorage.removeItem(key)),
      },
      timeoutMs: 30_000,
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
    this.onChange();
    const reply = await this.#client.call(request);
    exchange.reply = reply;
    exchange.latency = performance.now() - exchange.at;
    this.onChange();
    return reply;
  }

  forgetSession(): void {
    this.#client.forgetSession();
    localStorage.removeItem(this.#tokenKey);
  }
}
