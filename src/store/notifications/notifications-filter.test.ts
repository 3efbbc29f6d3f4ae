/*
 * Checks the path from raw notification records to what the sheet shows: working out a time,
 * splitting off expired records, applying preferences and read marks, and then marking items read.
 * Times are offsets from a fixed `NOW`, so the limits can be tested to the millisecond. Personal
 * read state comes from the record itself, while that of broadcasts comes from a list kept on the
 * device.
 */
import { describe, expect, it } from "vitest";
import { NOTIFICATION_LIFETIME_MS as DAY } from "../../../shared/model/notification-reach";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import type { NotificationRecord } from "./notifications";
import {
  badgeText,
  notificationTime,
  readMarks,
  splitExpired,
  visibleNotifications,
} from "./notifications-filter";
import { READ_BROADCASTS_KEY, readReadBroadcasts, writeReadBroadcasts } from "./notifications-read";

const NOW = 10 * DAY;
const PREFS = { settle: true, marketing: false };
/**
 * One second old, unread and personal unless `extra` says otherwise. It is spread last, so an
 * explicit undefined `createdAt` removes the default time.
 */
const note = (id: string, extra: Partial<NotificationRecord>): NotificationRecord => ({
  id,
  type: "invite",
  createdAt: NOW - 1000,
  isRead: false,
  ...extra,
});

describe("notification times", () => {
  // Seconds and nanoseconds become milliseconds: 2 s and 7,000,000 ns give 2000 + 7 = 2007. A
  // `createdAt` of an unusable type falls through to `timestamp`.
  it.each([
    [{ createdAt: 5 }, 5],
    [{ createdAt: { seconds: 2, nanoseconds: 7_000_000 } }, 2007],
    [{ timestamp: 9 }, 9],
    [{ createdAt: "yesterday", timestamp: 4 }, 4],
    [{}, undefined],
  ])("reads %j as %j", (fields, time) => {
    expect(notificationTime({ id: "x", ...fields })).toBe(time);
  });
});

describe("expiry", () => {
  it("deletes what is exactly 24 hours old and keeps the rest, newest first", () => {
    const { expired, retained } = splitExpired(
      [
        note("old", { createdAt: NOW - DAY }),
        note("almost", { createdAt: NOW - DAY + 1 }),
        note("future", { createdAt: NOW + DAY }),
        note("undated", { createdAt: undefined }),
        note("by-timestamp", { createdAt: undefined, timestamp: NOW - 2 * DAY }),
        note("recent", { createdAt: NOW - 5 }),
      ],
      NOW,
    );
    // An age of exactly `DAY` expires, and one millisecond less does not. `by-timestamp` expires
    // through its fallback time, while a record without any time is kept and sorted last.
    expect(expired).toEqual(["old", "by-timestamp"]);
    expect(retained.map((n) => n.id)).toEqual(["future", "recent", "almost", "undated"]);
  });
});

describe("what the sheet shows", () => {
  const shown = (
    records: NotificationRecord[],
    prefs = PREFS,
    read = [] as { id: string; readAt: number }[],
  ) => visibleNotifications(records, prefs, read, NOW).map((n) => [n.id, n.read]);

  it.each([
    ["marketing off hides an admin notice", { settle: true, marketing: false }, "admin", []],
    ["marketing on shows it", { settle: true, marketing: true }, "admin", [["n", false]]],
    ["settle off hides a reminder", { settle: false, marketing: true }, "settle_reminder", []],
    ["settle on shows it", { settle: true, marketing: false }, "settle_reminder", [["n", false]]],
    ["other types always show", { settle: false, marketing: false }, "delete_trip", [["n", false]]],
  ])("%s", (_label, prefs, type, expected) => {
    expect(shown([note("n", { type })], prefs)).toEqual(expected);
  });

  // Hiding and expiring are separate: the preferences keep the notice off the sheet, yet its id is
  // not among those to delete.
  it("keeps an admin notice hidden by the preferences until its 24 hours are over", () => {
    const admin = note("n", { type: "admin" });
    expect(splitExpired([admin], NOW).expired).toEqual([]);
    expect(shown([admin])).toEqual([]);
  });

  it("takes a personal read mark from the database and a broadcast's from the device", () => {
    const records = [
      note("mine", { isRead: true }),
      note("fresh", {}),
      note("b-read", { type: "broadcast", userId: "all" }),
      note("b-new", { type: "broadcast", userId: "all" }),
      note("b-stale", { type: "broadcast", userId: "all" }),
    ];
    // The two marks lie on either side of the limit. `b-read` was read one millisecond less than
    // `DAY` ago and still shows as read; `b-stale` reached the full `DAY` and disappears, although
    // the broadcast itself is only a second old.
    const read = [
      { id: "b-read", readAt: NOW - DAY + 1 },
      { id: "b-stale", readAt: NOW - DAY },
    ];
    expect(shown(records, PREFS, read)).toEqual([
      ["mine", true],
      ["fresh", false],
      ["b-read", true],
      ["b-new", false],
    ]);
  });

  // Zero gives null rather than "0", and counts above nine share one text.
  it.each([
    [0, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [42, "9+"],
  ])("badges %i unread as %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("marking read", () => {
  it("records unread broadcasts on the device once and sends only the personal ids", () => {
    const items = visibleNotifications(
      [
        note("p1", {}),
        note("p2", { isRead: true }),
        note("b1", { type: "broadcast" }),
        note("b2", { type: "broadcast" }),
      ],
      PREFS,
      [{ id: "b2", readAt: NOW - 5 }],
      NOW,
    );
    // `b2` keeps its earlier read time instead of being stamped again, and `b1` is added with
    // `NOW`. Of the personal items only `p1` is sent, since `p2` is already read.
    expect(readMarks(items, [{ id: "b2", readAt: NOW - 5 }], NOW)).toEqual({
      broadcasts: [
        { id: "b2", readAt: NOW - 5 },
        { id: "b1", readAt: NOW },
      ],
      personal: ["p1"],
    });
  });

  it("writes nothing for the database when only broadcasts are unread", () => {
    const items = visibleNotifications([note("b", { type: "broadcast" })], PREFS, [], NOW);
    expect(readMarks(items, [], NOW).personal).toEqual([]);
  });

  // A value that cannot be used as a list reads as empty, while bad entries inside a list are
  // dropped one by one: `{"id":2}` and `null` go and `a` stays.
  it.each([
    ["missing", null, []],
    ["not JSON", "{", []],
    ["not a list", '{"id":"x"}', []],
    ["with bad entries", '[{"id":"a","readAt":1},{"id":2},null]', [{ id: "a", readAt: 1 }]],
  ])("reads a %s readBroadcasts value", (_label, stored, expected) => {
    const storage = createLocalStorage(null);
    if (stored !== null) storage.setItem(READ_BROADCASTS_KEY, stored);
    expect(readReadBroadcasts(storage)).toEqual(expected);
    // What survived the reading must also come back unchanged after being written.
    writeReadBroadcasts(storage, expected);
    expect(readReadBroadcasts(storage)).toEqual(expected);
  });
});
