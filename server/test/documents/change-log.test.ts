/*
 * Checks when a change log can still give the changes between two versions and when it answers
 * null. The clock is passed in where age matters, so no test has to wait.
 */
import { describe, expect, it } from "vitest";
import { ChangeLog } from "../../src/documents/change-log";
import type { Change, StoredDoc } from "../../src/storage/types";

const doc = (version: number): StoredDoc => ({
  path: "trips/a",
  data: { v: version },
  version,
  updateTime: version * 10,
});
const change = (from: number, to: number): Change => ({
  path: "trips/a",
  before: doc(from),
  after: doc(to),
});

describe("the change log", () => {
  it("forgets changes older than its age bound", () => {
    let clock = 0;
    const log = new ChangeLog({ perDoc: 10, maxAgeMs: 1000, total: 100 }, () => clock);
    log.record(change(1, 2));
    clock = 600;
    log.record(change(2, 3));
    expect(log.since("trips/a", 1, 10, 3)).toHaveLength(2);
    // The first change is now 1100 ms old, past the bound of 1000; the second is 500 ms old. From
    // version 1 both are needed, from version 2 only the second.
    clock = 1100;
    expect(log.since("trips/a", 1, 10, 3)).toBeNull();
    expect(log.since("trips/a", 2, 20, 3)).toHaveLength(1);
  });

  it("forgets the stalest documents past its bound of all documents", () => {
    const log = new ChangeLog({ perDoc: 10, maxAgeMs: 1000, total: 3 });
    const other = (from: number): Change => ({ ...change(from, from + 1), path: "trips/b" });
    log.record(change(1, 2));
    log.record(change(2, 3));
    log.record(other(1));
    expect(log.since("trips/a", 1, 10, 3)).toHaveLength(2);
    // A fourth change exceeds the total of 3, and trips/a, recorded longest ago, loses even its
    // change from 2 to 3.
    log.record(other(2));
    expect(log.since("trips/a", 2, 20, 3)).toBeNull();
    expect(log.since("trips/b", 1, 10, 3)).toHaveLength(2);
  });

  it("never offers a history with a change missing from it", () => {
    const log = new ChangeLog();
    log.record(change(1, 2));
    // No change leads from version 2 to 3, so a history from 1 would have a hole.
    log.record(change(3, 4));
    expect(log.since("trips/a", 1, 10, 4)).toBeNull();
    expect(log.since("trips/a", 3, 30, 4)).toHaveLength(1);
  });
});
