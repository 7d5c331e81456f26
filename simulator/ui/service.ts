// The content server as the simulated phone reaches it: the platform's service client over the
// simulator's service socket (HTTP to this page's `/service` when the socket cannot open), the session
// token kept with the install's data, and every exchange recorded for the developer panel.

import type { ServiceCallRequest, ServiceClient } from "../../platform/core/service-client.ts";
import { httpTransport } from "../../platform/service/http-client.ts";
import { createSessionClient } from "../../platform/service/session-client.ts";
import { DEFAULT_TRACE_LIMIT } from "../trace-format.ts";
import { conditionedCall } from "./conditioned-call.ts";
import { type Mock, NetworkConditions } from "./network-conditions.ts";
import { socketTransport } from "./service-socket.ts";

export interface ServiceExchange {
  seq: number;
  page: string;
  at: number;
  request: ServiceCallRequest;
  reply: unknown;
  latency: number | undefined;
  /** The network condition the call went through ("Slow 3G"), when one applied. */
  condition?: string;
  /** The kind of mock that answered in place of the server. */
  mocked?: Mock["kind"];
  /** Waiting on a hold of its method. */
  held?: boolean;
  /** Lost on the way: the page got a network failure. */
  lost?: boolean;
}

/** A picture of the content server the phone loaded (or failed to), for the HAR export. */
export interface PictureLoad {
  url: string;
  page: string;
  /** `performance.now()` when the phone asked for it. */
  at: number;
  duration: number;
  ok: boolean;
  /** Lost to the network condition rather than failed by the server. */
  lost: boolean;
  /** Bytes, when the browser tells (0 otherwise). */
  size: number;
  condition?: string;
}

export class BrowserServiceClient implements ServiceClient {
  /** The newest exchanges, at most `limit`. */
  readonly exchanges: ServiceExchange[] = [];
  /** Exchanges dropped from the start since the last `clear`. */
  cut = 0;
  /** The newest picture loads, at most `limit`. */
  readonly pictures: PictureLoad[] = [];
  /** Calls sent and not yet answered. */
  pending = 0;
  onChange: () => void = () => {};
  /** The phone's network profile and mocked replies; they outlive a restart of the app. */
  readonly network = new NetworkConditions();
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
      // With no profile and no mocks the call goes straight to the server.
      reply = this.network.active
        ? await conditionedCall(
            this.network,
            (sent) => this.#client.call(sent),
            request,
            exchange,
            () => this.onChange(),
          )
        : await this.#client.call(request);
    } finally {
      this.pending -= 1;
    }
    exchange.reply = reply;
    exchange.latency = performance.now() - exchange.at;
    this.onChange();
    return reply;
  }

  notePicture(load: PictureLoad): void {
    this.pictures.push(load);
    if (this.pictures.length > this.limit) this.pictures.shift();
    this.onChange();
  }

  clear(): void {
    this.exchanges.length = 0;
    this.pictures.length = 0;
    this.cut = 0;
  }

  forgetSession(): void {
    this.#client.forgetSession();
    localStorage.removeItem(this.#tokenKey);
  }

  /** The client the core calls through: each exchange is listed under the page in front as it began. */
  forPages(currentPage: () => string): ServiceClient {
    return {
      call: (request) => {
        const page = currentPage();
        const pending = this.call(request);
        const exchange = this.exchanges[this.exchanges.length - 1];
        if (exchange) exchange.page = page;
        return pending;
      },
      forgetSession: () => this.forgetSession(),
    };
  }
}
