// What the Service panel and the HAR export say of one exchange: its status and the size of its reply.

import type { ServiceExchange } from "./service.ts";

export type ExchangeStatus = "pending" | "held" | "ok" | "errors" | "failed";

export interface StatusOf {
  status: ExchangeStatus;
  /** The first error's `error_num`, for a reply with `errors` the server (or a mock) gave. */
  errorNum?: string;
}

/** "errors" is an answer with `error_num`; "failed" is one without, as a network failure gives. */
export function exchangeStatus(exchange: ServiceExchange): StatusOf {
  if (exchange.held) return { status: "held" };
  if (exchange.latency === undefined) return { status: "pending" };
  const reply = exchange.reply as { errors?: unknown } | null | undefined;
  if (typeof reply !== "object" || reply === null || !("errors" in reply)) return { status: "ok" };
  const first = Array.isArray(reply.errors)
    ? (reply.errors[0] as Record<string, unknown> | undefined)
    : undefined;
  const errorNum = first?.["error_num"];
  if (errorNum === undefined || errorNum === null) return { status: "failed" };
  return { status: "errors", errorNum: String(errorNum) };
}

const sizes = new WeakMap<ServiceExchange, number>();

/** The reply's size as JSON text, in bytes; worked out once, when first shown. */
export function replySize(exchange: ServiceExchange): number {
  if (exchange.latency === undefined) return 0;
  let size = sizes.get(exchange);
  if (size === undefined) {
    size = new TextEncoder().encode(jsonText(exchange.reply)).length;
    sizes.set(exchange, size);
  }
  return size;
}

export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return String(value);
  }
}
