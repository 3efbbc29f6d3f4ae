/*
 * Pins how the two notification switches are read from storage, written back and applied to each
 * notification type. Every storage test starts from its own new storage, so no stored value
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import {
  allowedByPrefs,
  NOTIFICATION_PREFS_KEY,
  type NotificationPrefs,
  readPrefs,
  writePrefs,
} from "./notification-prefs";

describe("notification preferences", () => {
  // Each switch falls back separately: `"no"` and `1` are not booleans, so both defaults apply,
  // while a lone `marketing` keeps its value. The text `null` is valid JSON but not an object, so
  // it counts as nothing stored.
  it.each([
    [null, { settle: true, marketing: false }],
    ['{"settle":false,"marketing":true}', { settle: false, marketing: true }],
    ['{"marketing":true}', { settle: true, marketing: true }],
    ['{"settle":"no","marketing":1}', { settle: true, marketing: false }],
    ["not json", { settle: true, marketing: false }],
    ["null", { settle: true, marketing: false }],
  ])("read %j as %j", (stored, prefs) => {
    const storage = createLocalStorage(null);
    if (stored !== null) storage.setItem(NOTIFICATION_PREFS_KEY, stored);
    expect(readPrefs(storage)).toEqual(prefs);
  });

  it("are stored as JSON of both switches", () => {
    const storage = createLocalStorage(null);
    // Both values are the opposite of their defaults, so reading them back cannot succeed through
    // the fallback.
    writePrefs(storage, { settle: false, marketing: true });
    expect(storage.getItem(NOTIFICATION_PREFS_KEY)).toBe('{"settle":false,"marketing":true}');
    expect(readPrefs(storage)).toEqual({ settle: false, marketing: true });
  });

  const items = ["invite", "delete_trip", "broadcast", "admin", "settle_reminder"].map((type) => ({
    type,
  }));

  // `admin` follows `marketing` and `settle_reminder` follows `settle`; the other three types
  // appear in every row.
  it.each([
    [{ settle: true, marketing: false }, ["invite", "delete_trip", "broadcast", "settle_reminder"]],
    [{ settle: false, marketing: true }, ["invite", "delete_trip", "broadcast", "admin"]],
    [{ settle: false, marketing: false }, ["invite", "delete_trip", "broadcast"]],
    [
      { settle: true, marketing: true },
      ["invite", "delete_trip", "broadcast", "admin", "settle_reminder"],
    ],
  ] as [NotificationPrefs, string[]][])("with %j show %j", (prefs, shown) => {
    expect(
      items.filter((item) => allowedByPrefs(item.type, prefs)).map((item) => item.type),
    ).toEqual(shown);
  });
});
