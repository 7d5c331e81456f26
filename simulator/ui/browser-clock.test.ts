/*
 * Runs `traceMoment` on a table of moments in milliseconds since one start; in the fourth row the
 * overdue timer gives 2999, which the last act raises to 3100.
 */
import { describe, expect, it } from "vitest";
import { traceMoment } from "./browser-clock.ts";

describe("the moment a trace gives an act", () => {
  it.each([
    ["no timer pending: now", 5000, undefined, 0, 5000],
    ["a timer due later: now", 2000, 3000, 0, 2000],
    ["a timer overdue that has not fired: just before it", 3400, 3000, 1200, 2999],
    ["never before the act recorded last", 3400, 3000, 3100, 3100],
    ["a timer due at once at the start: the start", 0, 0, 0, 0],
  ])("%s", (_, now, due, last, moment) => {
    expect(traceMoment(now, due, last)).toBe(moment);
  });
});
