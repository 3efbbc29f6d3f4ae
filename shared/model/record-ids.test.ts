/*
 * Checks that an id shows its kind and millisecond in front, and that its random tail keeps apart
 * ids made in the same millisecond.
 */
import { describe, expect, it } from "vitest";
import { type RecordKind, recordId } from "./record-ids";

const NOW = 1_767_225_600_000;

describe("recordId", () => {
  it.each<RecordKind>(["exp", "dep", "log", "m"])(
    "keeps the %s prefix and the millisecond",
    (kind) => {
      expect(recordId(kind, NOW)).toMatch(new RegExp(`^${kind}_${NOW}_[A-Za-z0-9]{10}$`));
    },
  );

  it("never repeats within one millisecond", () => {
    // With kind and clock fixed, only the ten random characters differ, and a repeat would shrink
    // the Set.
    const ids = new Set(Array.from({ length: 10_000 }, () => recordId("exp", NOW)));
    expect(ids.size).toBe(10_000);
  });
});
