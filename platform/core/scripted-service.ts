// A small scripted responder behind the service client interface, for tests and journeys that do not
// need the content server: replies per method, every request recorded.

import type { ServiceCallRequest, ServiceClient } from "./service-client.ts";

export type ScriptedReply = unknown | ((request: ServiceCallRequest) => unknown);

export class ScriptedService implements ServiceClient {
  readonly requests: ServiceCallRequest[] = [];
  readonly #replies = new Map<string, ScriptedReply>();
  sessionsForgotten = 0;

  /** Answers `method` with `reply` (or what `reply(request)` returns) from now on. */
  on(method: string, reply: ScriptedReply): this {
    this.#replies.set(method, reply);
    return this;
  }

  async call(request: ServiceCallRequest): Promise<unknown> {
    this.requests.push({ ...request });
    const reply = this.#replies.get(request["method"] ?? "");
    if (reply === undefined) return { errors: [{ error_num: 404, error_msg: "未知的方法" }] };
    const value =
      typeof reply === "function" ? (reply as (r: ServiceCallRequest) => unknown)(request) : reply;
    return JSON.parse(JSON.stringify(value));
  }

  forgetSession(): void {
    this.sessionsForgotten += 1;
  }
}
