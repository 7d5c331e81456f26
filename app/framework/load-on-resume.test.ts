import { describe, expect, it } from "vitest";
import { LoadOnResume } from "./load-on-resume.ts";

describe("loading at every resume once info is read", () => {
  it.each([
    ["a resume before the parameter loads once it is read", ["resumed", "read"], 1],
    ["a read with no resume before it loads nothing", ["read"], 0],
    ["every resume after the read loads", ["read", "resumed", "resumed"], 2],
    ["resumes before the read make one load, not one each", ["resumed", "resumed", "read"], 1],
    ["a due load happens once", ["resumed", "read", "read"], 1],
  ] as const)("%s", (_, steps, loads) => {
    let count = 0;
    const loader = new LoadOnResume(() => {
      count += 1;
    });
    for (const step of steps) loader[step]();
    expect(count).toBe(loads);
  });
});
