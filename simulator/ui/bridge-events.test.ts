import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { eventsBetween, filterEvents, lanesOf, tickStep } from "./bridge-events.ts";
import type { BridgeEvent } from "./worker-host.ts";

const event = (seq: number, pid: string, at: number, duration?: number, label = "data"): BridgeEvent => ({
  seq,
  direction: "call",
  page: `page_${pid}`,
  pid,
  at,
  duration,
  label,
  callbackId: `c${seq}`,
  detail: { params: `{"text":"t${seq}"}` },
});

describe("the bridge's events in a view", () => {
  const events = [
    event(1, "a", 0, 5),
    event(2, "b", 10, 100),
    event(3, "a", 50, undefined, "openPage"),
    event(4, "c", 300, 2),
  ];

  it("gives one lane per page, in the order the pages first crossed", () => {
    expect(lanesOf(events).map((lane) => lane.pid)).toEqual(["a", "b", "c"]);
  });

  it.each([
    [0, 4, [1]],
    // A call lasts until its result: the call at 10 ms of 100 ms is within 60–70.
    [60, 70, [2]],
    [6, 9, []],
    [40, 300, [2, 3, 4]],
  ])("between %d and %d ms shows %j", (from, to, seqs) => {
    expect(eventsBetween(events, from, to).map((each) => each.seq)).toEqual(seqs);
  });

  it("holds every event that touches the stretch and no other", () => {
    const arbitrary = fc.array(
      fc.record({
        at: fc.integer({ min: 0, max: 10_000 }),
        duration: fc.option(fc.integer({ min: 0, max: 500 }), { nil: undefined }),
      }),
    );
    fc.assert(
      fc.property(
        arbitrary,
        fc.integer({ min: 0, max: 10_000 }),
        fc.integer({ min: 0, max: 2000 }),
        (marks, from, span) => {
          const all = marks.map((mark, i) => event(i, "a", mark.at, mark.duration));
          const shown = new Set(eventsBetween(all, from, from + span));
          for (const each of all) {
            const touches = each.at <= from + span && each.at + (each.duration ?? 0) >= from;
            expect(shown.has(each)).toBe(touches);
          }
        },
      ),
    );
  });

  it.each([
    ["openpage", [3]],
    ["PAGE_B", [2]],
    ["T4", [4]],
    ["  ", [1, 2, 3, 4]],
  ])("the filter %j keeps %j", (filter, seqs) => {
    expect(filterEvents(events, filter).map((each) => each.seq)).toEqual(seqs);
  });

  it.each([
    [100, 1000],
    [500, 200],
    [2000, 50],
    [10_000, 10],
  ])("an axis at %d px/s has a step of %d ms", (zoom, step) => {
    expect(tickStep(zoom)).toBe(step);
  });
});
