/*
 * Checks the default position and both outcomes of `parsePosition`: the pair of strings, or a line
 * naming the refused field. The limits themselves, such as 90 and -180, are accepted.
 */
import { describe, expect, it } from "vitest";
import { DISTRICT_POSITION, parsePosition } from "./device-position.ts";

describe("the device's position", () => {
  it("starts at the district's centre, the legacy host's own default", () => {
    expect(DISTRICT_POSITION).toEqual({ latitude: "31.2304", longitude: "121.4737" });
  });

  it.each([
    ["31.2304", "121.4737", { latitude: "31.2304", longitude: "121.4737" }],
    [" -33.86 ", "+151.2", { latitude: "-33.86", longitude: "+151.2" }],
    ["90", "-180", { latitude: "90", longitude: "-180" }],
  ])("takes %j, %j", (latitude, longitude, expected) => {
    // Only outer spaces go; the text is not rewritten as a number, so "+151.2" keeps its plus.
    expect(parsePosition(latitude, longitude)).toEqual(expected);
  });

  it.each([
    ["90.5", "0", /^latitude "90.5" is not a number of degrees from -90 to 90/],
    ["", "0", /^latitude "" is not/],
    ["1e2", "0", /^latitude/],
    ["0", "181", /^longitude "181" is not a number of degrees from -180 to 180/],
    ["0", "12,5", /^longitude/],
    ["0", "1&x=2", /^longitude/],
  ])("refuses %j, %j with one line saying why", (latitude, longitude, problem) => {
    // "90.5" passes the number pattern and fails the range; "12,5" already fails the pattern.
    expect(parsePosition(latitude, longitude)).toMatch(problem);
  });
});
