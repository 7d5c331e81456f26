/*
 * Runs videoSource over a table of addresses and expected sources: relative and rooted paths, an
 * absolute address, and inputs that must give undefined, such as another scheme or blank text.
 */
import { describe, expect, it } from "vitest";
import { videoSource } from "./images.ts";

describe("a video's address on the phone", () => {
  it.each([
    ["videos/basketball-camp.mp4", "/videos/basketball-camp.mp4"],
    ["videos/八段锦.mp4", `/videos/${encodeURIComponent("八段锦")}.mp4`],
    ["/videos/a.mp4", "/videos/a.mp4"],
    ["https://cdn.example.com/a.mp4", "https://cdn.example.com/a.mp4"],
    ["javascript:alert(1)", undefined],
    ["videos/../../etc/passwd", undefined],
    ["  ", undefined],
  ])("%s plays from %s", (address, source) => {
    expect(videoSource(address)).toBe(source);
  });
});
