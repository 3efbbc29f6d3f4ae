/*
 * Checks that date texts are parsed strictly and that one instant gets the right calendar day in a
 * given zone and in UTC; the instants come from Date.UTC and the zones are named, so the zone of
 * the machine running the tests plays no part.
 */
import { describe, expect, it } from "vitest";
import { localDateText, parseDateText, utcDateText } from "./dates";

describe("parseDateText", () => {
  it.each([
    ["2025-03-01", { year: 2025, month: 3, day: 1 }],
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2025-02-29", null],
    ["2025-13-01", null],
    ["2025-00-10", null],
    ["2025-3-1", null],
    ["tomorrow", null],
    ["", null],
    [undefined, null],
  ])("%s", (text, expected) => {
    expect(parseDateText(text)).toEqual(expected);
  });
});

describe("calendar days of an instant", () => {
  // 2025-03-09 23:30 UTC
  const lateEvening = Date.UTC(2025, 2, 9, 23, 30);

  it.each([
    ["UTC", "2025-03-09"],
    ["Asia/Kolkata", "2025-03-10"],
    ["America/New_York", "2025-03-09"],
  ])("local day in %s", (zone, day) => {
    expect(localDateText(lateEvening, zone)).toBe(day);
  });

  it("gives a deposit made at 00:30 local time ahead of UTC the previous day", () => {
    // 19:00 UTC plus India's 5:30 is 00:30 on the 10th, while the UTC day is still the 9th.
    const halfPastMidnightInDelhi = Date.UTC(2025, 2, 9, 19, 0);
    expect(localDateText(halfPastMidnightInDelhi, "Asia/Kolkata")).toBe("2025-03-10");
    expect(utcDateText(halfPastMidnightInDelhi)).toBe("2025-03-09");
  });
});
