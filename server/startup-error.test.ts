import { describe, expect, it } from "vitest";
import { failureLine, StartupError } from "./startup-error.ts";

describe("the line a failed start prints", () => {
  const refused = (address: string) =>
    Object.assign(new Error(`connect ECONNREFUSED ${address}`), { code: "ECONNREFUSED" });

  it.each([
    [
      new StartupError("CONTENT_PORT: 99999 is not a port (0-65535)"),
      "CONTENT_PORT: 99999 is not a port (0-65535)",
    ],
    // A connection to a name with two addresses fails with an empty AggregateError of both.
    [
      new AggregateError([refused("::1:5432"), refused("127.0.0.1:5432")], ""),
      "connect ECONNREFUSED ::1:5432; connect ECONNREFUSED 127.0.0.1:5432",
    ],
    [new Error("seeding failed", { cause: new Error("disk I/O error") }), "seeding failed: disk I/O error"],
    [new Error("first line\n    at somewhere (file.ts:1:1)"), "first line"],
    ["a thrown text", "a thrown text"],
  ])("for %s is %j", (error, line) => {
    expect(failureLine(error)).toBe(line);
  });
});
