/*
 * Checks how a broadcast is timed, listed and labelled, all against one fixed local moment passed
 * in as the present.
 */
import { describe, expect, it } from "vitest";
import { NOTIFICATION_LIFETIME_MS as DAY } from "../../../shared/model/notification-reach";
import { activeBroadcasts, broadcastChip, broadcastTime, localDay } from "./admin-broadcast-logic";

// Local wall-clock times, so the cases hold in any time zone.
const NOW = new Date(2026, 2, 15, 14, 30, 45, 123).getTime();

describe("the broadcast's time", () => {
  // A valid day takes the hour, minute and second of `NOW` with milliseconds zeroed, and may lie
  // in the past. An empty, impossible or differently ordered day gives `NOW` unchanged, its 123
  // milliseconds included.
  it.each([
    ["", NOW],
    ["2026-03-20", new Date(2026, 2, 20, 14, 30, 45, 0).getTime()],
    ["2026-03-14", new Date(2026, 2, 14, 14, 30, 45, 0).getTime()],
    ["2026-02-30", NOW],
    ["20-03-2026", NOW],
  ])("for the day %j", (day, time) => {
    expect(broadcastTime(day, NOW)).toBe(time);
  });

  it("writes today in the local calendar", () => {
    expect(localDay(NOW)).toBe("2026-03-15");
    expect(localDay(new Date(2026, 0, 5, 0, 0).getTime())).toBe("2026-01-05");
  });
});

describe("the active broadcasts", () => {
  it("keeps broadcasts of the last 24 hours and future ones, newest first", () => {
    const b = (id: string, createdAt: number, type = "broadcast") => ({ id, type, createdAt });
    // Exactly one `DAY` old still counts, one millisecond more does not; other types and undated
    // records drop out.
    const listed = activeBroadcasts(
      [
        b("edge", NOW - DAY),
        b("past", NOW - DAY - 1),
        b("new", NOW - 10),
        b("future", NOW + DAY),
        b("invite", NOW, "invite"),
        { id: "undated", type: "broadcast" },
      ],
      NOW,
    );
    expect(listed.map((r) => r.id)).toEqual(["future", "new", "edge"]);
  });

  it("dates its chip with month, day and time", () => {
    // Either clock style passes, since 14:30 may be written as 02:30.
    expect(broadcastChip(NOW)).toMatch(/Mar.*15.*, .*14:30|Mar.*15.*, .*02:30/);
  });
});
