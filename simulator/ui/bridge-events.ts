// Which of the bridge's events a view shows: those a filter matches, those within a stretch of time,
// and the pages they belong to; and the steps of the timeline's axis.

import { json } from "./panel-format.ts";
import type { BridgeEvent } from "./worker-host.ts";

/** The events whose page, verb, direction or detail hold `filter` (any case). */
export function filterEvents(events: readonly BridgeEvent[], filter: string): readonly BridgeEvent[] {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return events;
  return events.filter(
    (event) =>
      `${event.page} ${event.label} ${event.direction}`.toLowerCase().includes(needle) ||
      json(event.detail).toLowerCase().includes(needle),
  );
}

export interface Lane {
  pid: string;
  page: string;
}

/** One lane per page, in the order their first event came. */
export function lanesOf(events: readonly BridgeEvent[]): Lane[] {
  const lanes = new Map<string, Lane>();
  for (const event of events)
    if (!lanes.has(event.pid)) lanes.set(event.pid, { pid: event.pid, page: event.page });
  return [...lanes.values()];
}

/** The events with a part between `from` and `to` (milliseconds); a call lasts until its result. */
export function eventsBetween(events: readonly BridgeEvent[], from: number, to: number): BridgeEvent[] {
  return events.filter((event) => event.at <= to && event.at + (event.duration ?? 0) >= from);
}

/** Axis steps of 1, 2 or 5 times a power of ten, about 100 px apart at this zoom. */
export function tickStep(pxPerSecond: number): number {
  const wanted = (100 / pxPerSecond) * 1000;
  const power = 10 ** Math.floor(Math.log10(wanted));
  return [1, 2, 5, 10].map((f) => f * power).find((step) => step >= wanted) ?? wanted;
}
