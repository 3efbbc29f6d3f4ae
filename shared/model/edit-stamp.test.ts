/*
 * Builds chains of stamps, each made from the one before, and checks that comparing them as text
 * gives the order they were made in, even when the clock stands still or lies behind.
 */
import { describe, expect, it } from "vitest";
import { nextStamp, stampedAfter, stampTime } from "./edit-stamp";

const at = (iso: string) => Date.parse(iso);

describe("edit stamps", () => {
  it("follow the wall clock and count within one millisecond", () => {
    const first = nextStamp(null, at("2027-01-03T14:02:00.000Z"), "a");
    const same = nextStamp(first, at("2027-01-03T14:02:00.000Z"), "a");
    const later = nextStamp(same, at("2027-01-03T14:02:00.001Z"), "a");
    expect(first).toBe("2027-01-03T14:02:00.000Z_0000_a");
    expect(same).toBe("2027-01-03T14:02:00.000Z_0001_a");
    expect(stampedAfter(same, first) && stampedAfter(later, same)).toBe(true);
    expect(stampTime(later)).toBe(at("2027-01-03T14:02:00.001Z"));
  });

  it("stamp after everything seen, however far behind this device's clock is", () => {
    const ahead = nextStamp(null, at("2027-06-01T00:00:00.000Z"), "fast");
    // This clock is five months behind, so the time of `ahead` is kept and its counter goes from
    // 0000 to 0001, which alone makes the text later.
    const behind = nextStamp(ahead, at("2027-01-03T14:02:00.000Z"), "slow");
    expect(stampedAfter(behind, ahead)).toBe(true);
    expect(stampTime(behind)).toBe(at("2027-06-01T00:00:00.000Z"));
  });

  it("order many counters and devices as text, a missing stamp before all", () => {
    let stamp = nextStamp(null, 0, "a");
    const seen = [stamp];
    // With the time held at 0, the counter climbs to 50, written 001e in base 36, so the order
    // must survive the step from digits to letters.
    for (let i = 0; i < 50; i++) {
      stamp = nextStamp(stamp, 0, i % 2 ? "b" : "a");
      seen.push(stamp);
    }
    expect([...seen].sort()).toEqual(seen);
    expect(stampedAfter(seen[0], undefined)).toBe(true);
    expect(stampedAfter(undefined, seen[0])).toBe(false);
    expect(stampTime("not a stamp")).toBeNull();
  });
});
