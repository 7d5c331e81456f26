/*
 * Exercises candidateFor on plain srcset strings: a ratio gets the least dense candidate that
 * reaches it, else the densest, and an empty srcset gives undefined.
 */
import { describe, expect, it } from "vitest";
import { candidateFor } from "./phone-screenshot.ts";

describe("the picture a screenshot takes for its pixel ratio", () => {
  const icons = "tab.png 1x, tab@2x.png 2x, tab@3x.png 3x";

  it.each([
    [1, "tab.png"],
    [2, "tab@2x.png"],
    [3, "tab@3x.png"],
    // Denser than any variant: the densest there is.
    [4, "tab@3x.png"],
  ])("at %d× is %s", (ratio, url) => {
    expect(candidateFor(icons, ratio)).toBe(url);
  });

  it("reads candidates in any order, a bare one counting as 1×", () => {
    expect(candidateFor("b@3x.png 3x, b.png", 1)).toBe("b.png");
    // With no 2x listed, ratio 2 passes over density 1 and settles on 3.
    expect(candidateFor("b@3x.png 3x, b.png", 2)).toBe("b@3x.png");
    expect(candidateFor("", 2)).toBeUndefined();
  });
});
