/*
 * Formats one fixed instant in several time zones. The zone is module state shared by the tests,
 * so each one hands it back as Asia/Shanghai, which the first and last tests expect to find.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clockTime, phoneTimeZone, setPhoneTimeZone, stampTime } from "./phone-time.ts";

// 2026-12-23 02:05:09 UTC: 10:05 in Shanghai, the day before's 21:05 in New York.
const AT = Date.UTC(2026, 11, 23, 2, 5, 9);

afterEach(() => setPhoneTimeZone("Asia/Shanghai"));

describe("the phone's clock", () => {
  it("shows times in Asia/Shanghai unless told otherwise, whatever the machine's zone", () => {
    expect(phoneTimeZone()).toBe("Asia/Shanghai");
    expect(clockTime(AT)).toBe("10:05");
    expect(stampTime(AT)).toBe("10:05:09");
  });

  it.each([
    ["America/New_York", "21:05"],
    ["UTC", "02:05"],
  ])("in %s shows %s", (zone, shown) => {
    setPhoneTimeZone(zone);
    expect(clockTime(AT)).toBe(shown);
  });

  it("keeps its zone when given one that does not exist", () => {
    // Intl.DateTimeFormat throws a RangeError for this name before the zone is assigned, so the
    // old one stays.
    setPhoneTimeZone("Mars/Olympus");
    expect(phoneTimeZone()).toBe("Asia/Shanghai");
    expect(clockTime(AT)).toBe("10:05");
  });
});
