// What the core saw and what it showed beside the pages: the trace (kept only when asked for), the
// toasts, the app log, the effects verbs had and the errors. Every room writes here; nothing reads back.

import type { Clock } from "./clock.ts";
import type { Page } from "./page.ts";

/**
 * What the core saw, in order. Calls hold their parameters and action as the page sent them (texts, or
 * records in iOS object mode); deliveries hold a record or list as its JSON text, other values as
 * they are.
 */
export type TraceEntry =
  | {
      kind: "call";
      page: string;
      pid: string;
      method: string;
      params: unknown;
      callbackId: string;
      action: unknown;
    }
  | { kind: "delivery"; page: string; pid: string; callbackId: string; value: unknown; label: string }
  | { kind: "page"; page: string; pid: string; event: "opened" | "closed" | "front" }
  | { kind: "effect"; page: string; effect: Effect }
  | { kind: "error"; page?: string; message: string };

export type Effect =
  | { type: "dial"; number: string }
  | { type: "fullImage"; imageurl: string }
  | { type: "playVideo"; address: string }
  | { type: "download"; url: string }
  | { type: "log"; text: string }
  | { type: "unanswered"; method: string };

export interface Toast {
  page: string;
  text: string;
  at: number;
}

export interface JournalOptions {
  clock: Clock;
  /** `true` keeps every trace entry, `{ limit }` the newest `limit`, `false` none. */
  trace: boolean | { limit: number };
  /** Sees every app log line as it is written. */
  onLog: ((text: string) => void) | undefined;
  /** Told when something the user sees was added (a toast). */
  changed: () => void;
}

export class Journal {
  /** Empty unless a trace was asked for. */
  readonly trace: TraceEntry[] = [];
  /** Entries dropped from the start of a bounded trace. */
  traceCut = 0;
  readonly toasts: Toast[] = [];
  readonly logs: string[] = [];
  readonly effects: Effect[] = [];
  readonly errors: string[] = [];
  /** Entries the trace keeps: 0 when off. */
  readonly #traceLimit: number;
  readonly #options: JournalOptions;

  constructor(options: JournalOptions) {
    this.#options = options;
    const trace = options.trace;
    this.#traceLimit =
      trace === false ? 0 : trace === true ? Number.POSITIVE_INFINITY : Math.max(1, trace.limit);
  }

  get tracing(): boolean {
    return this.#traceLimit > 0;
  }

  traced(entry: TraceEntry): void {
    if (this.#traceLimit === 0) return;
    this.trace.push(entry);
    if (this.trace.length > this.#traceLimit) {
      this.trace.shift();
      this.traceCut += 1;
    }
  }

  toast(page: Page, text: string): void {
    this.toasts.push({ page: page.name, text, at: this.#options.clock.now() });
    this.#options.changed();
  }

  effect(page: Page, effect: Effect): void {
    this.effects.push(effect);
    this.traced({ kind: "effect", page: page.name, effect });
    if (effect.type === "log") {
      this.logs.push(effect.text);
      this.#options.onLog?.(effect.text);
    }
  }

  error(page: Page | undefined, message: string): void {
    this.errors.push(page ? `${page.name}: ${message}` : message);
    this.traced(page ? { kind: "error", page: page.name, message } : { kind: "error", message });
  }
}

/** A record or list as the JSON text a host hands over; any other value as it is. */
export function sentText(value: unknown): unknown {
  if (value === undefined || value === null || typeof value !== "object") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return "(a value without JSON text)";
  }
}
