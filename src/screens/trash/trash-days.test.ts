/*
 * Pins the retention arithmetic to one fixed clock, chiefly at the 15-day edge, where days left
 * reach 0 before the trip counts as expired.
 */
import { describe, expect, it } from "vitest";
import { DAY_MS } from "../../../shared/model/trash-retention";
import { isTrashExpired, trashDaysLeft, trashDaysText } from "./trash-days";

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

describe("trash days", () => {
  // At 14 days and 1 hour, 23 hours remain and round up to 1. At exactly 15 days the age equals
  // the limit, and expiry needs more than that.
  it.each([
    ["just now", NOW, 15, false],
    ["1 hour ago", NOW - HOUR, 15, false],
    ["14 days and 1 hour ago", NOW - 14 * DAY_MS - HOUR, 1, false],
    ["15 days ago exactly", NOW - 15 * DAY_MS, 0, false],
    ["15 days and 1 ms ago", NOW - 15 * DAY_MS - 1, 0, true],
    ["15 days and 1 hour ago", NOW - 15 * DAY_MS - HOUR, 0, true],
  ])("moved %s", (_, deletedAt, days, expired) => {
    expect(trashDaysLeft(deletedAt, NOW)).toBe(days);
    expect(isTrashExpired(deletedAt, NOW)).toBe(expired);
  });

  // The two functions treat a missing date differently: one returns the full period early, the
  // other counts from 0.
  it.each([null, undefined])(
    "a trip without deletedAt (%s) shows 15 but is purged",
    (deletedAt) => {
      expect(trashDaysLeft(deletedAt, NOW)).toBe(15);
      expect(isTrashExpired(deletedAt, NOW)).toBe(true);
    },
  );

  it("keeps the word days for every number", () => {
    expect(trashDaysText(1)).toBe("Deletes permanently in 1 days");
  });
});
