// One crossing of the bridge as the developer panel lists it, where crossings are listed, and the
// handler id a registration names (its later deliveries are listed under the event it registered).

import type { CallRecord } from "../../platform/core/call-record.ts";

export interface BridgeEvent {
  seq: number;
  direction: "call" | "delivery";
  page: string;
  pid: string;
  /** Milliseconds since the host started. */
  at: number;
  /** Calls: until their result was delivered; deliveries: until the continuation had run. */
  duration: number | undefined;
  /** The verb, or what a delivery answers ("result of callApi", "onItemClick"). */
  label: string;
  callbackId: string;
  /** Calls: the parameter string (or value) and action; deliveries: the value. */
  detail: unknown;
}

/** The handler id a registration passes: `_event_id` in text mode, the bare id in object mode. */
export function handlerId(record: CallRecord): string | undefined {
  if (!/^on[A-Z]/.test(record.method)) return undefined;
  if (typeof record.params === "string") {
    if (record.params.startsWith("{")) {
      try {
        const parsed = JSON.parse(record.params) as { _event_id?: unknown };
        if (typeof parsed._event_id === "string") return parsed._event_id;
      } catch {
        return undefined;
      }
      return undefined;
    }
    return record.params;
  }
  return undefined;
}

/** Where crossings are listed: the worker host, whose clock and numbering every page shares. */
export interface BridgeLog {
  /** Milliseconds since the host started. */
  now(): number;
  nextSeq(): number;
  /** A new crossing, or (`update`) one listed before whose duration is now known. */
  emit(event: BridgeEvent, update?: boolean): void;
}

/** The crossing of a call record `page` sent, listed as it arrives. */
export function callEvent(
  log: BridgeLog,
  page: { name: string; pid: string },
  record: CallRecord,
): BridgeEvent {
  const event: BridgeEvent = {
    seq: log.nextSeq(),
    direction: "call",
    page: page.name,
    pid: page.pid,
    at: log.now(),
    duration: undefined,
    label: record.method,
    callbackId: record.callbackId,
    detail: { params: record.params, action: record.action },
  };
  log.emit(event);
  return event;
}
