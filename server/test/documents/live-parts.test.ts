/*
 * Checks four building blocks of live documents by calling them directly, with no server running:
 * the request budget, members grouped by key, a listener's ordered documents and the encoder of
 * snapshot frames. The state under test is created afresh in each test or call, so no case depends
 * on another. The encoder's tests check both the content of a frame, by parsing its text, and its
 * identity, because listeners may share one encoded frame.
 */
import { describe, expect, it } from "vitest";
import { Groups } from "../../src/documents/groups";
import { spendRequest } from "../../src/documents/limits/rate";
import { ResultDocs } from "../../src/documents/result";
import { SnapshotEncoder } from "../../src/documents/wire/wire";
import type { StoredDoc } from "../../src/storage/types";

const doc = (path: string, version = 1): StoredDoc => ({
  path,
  data: { title: "Lisbon – Porto", n: version },
  version,
  updateTime: 5,
});

describe("the request budget", () => {
  /** Requests at the given times, 2 a second with bursts of 3: which of them pass. */
  const passes = (times: number[]) => {
    // This number is all the state the budget has between requests. A request that passes replaces
    // it; a refused one gives null and leaves it alone, so refusals cost nothing.
    let wholeAt = 0;
    return times.map((t) => {
      const next = spendRequest(wholeAt, t, 2, 3);
      if (next !== null) wholeAt = next;
      return next !== null;
    });
  };

  // Times are in milliseconds. At 2 a second one request is earned back every 500, so after a
  // burst of 3 at 0 a single one passes at 500. A pause of 5000 would earn 10, but the budget
  // holds at most 3, so the fourth request at 5000 is refused.
  it.each<[string, number[], boolean[]]>([
    ["a burst up to its size", [0, 0, 0, 0], [true, true, true, false]],
    ["one more after half a second", [0, 0, 0, 0, 500], [true, true, true, false, true]],
    ["the sustained rate", [0, 500, 1000, 1500, 2000], [true, true, true, true, true]],
    [
      "a whole burst again after a pause",
      [0, 0, 0, 5000, 5000, 5000, 5000],
      [true, true, true, true, true, true, false],
    ],
  ])("lets through %s", (_, times, expected) => {
    expect(passes(times)).toEqual(expected);
  });
});

describe("groups of members", () => {
  it("counts, lists and forgets members whether one or many share a key", () => {
    const groups = new Groups<string, { n: number }>();
    const [a, b, c] = [{ n: 1 }, { n: 2 }, { n: 3 }];
    groups.add("k", a);
    // Adding the same object twice must leave one member.
    groups.add("k", a);
    expect(groups.count("k")).toBe(1);
    groups.add("k", b);
    groups.add("k", c);
    const seen: number[] = [];
    groups.forEach("k", (m) => seen.push(m.n));
    expect(seen).toEqual([1, 2, 3]);
    groups.delete("k", b);
    groups.delete("k", a);
    expect(groups.count("k")).toBe(1);
    // Already removed, so this must not disturb c.
    groups.delete("k", a);
    groups.delete("k", c);
    expect(groups.count("k")).toBe(0);
    // A key has to go with its last member, or empty groups would pile up.
    expect(groups.keyCount).toBe(0);
  });
});

describe("a listener's documents", () => {
  it("keeps entry order and the latest version as documents come and go", () => {
    const docs = new ResultDocs();
    expect([...docs.values()]).toEqual([]);
    docs.set(doc("trips/a"));
    docs.set(doc("trips/a", 2));
    expect([...docs.values()]).toEqual([doc("trips/a", 2)]);
    docs.set(doc("trips/b"));
    docs.set(doc("trips/c"));
    docs.delete("trips/a");
    expect([...docs.values()].map((d) => d.path)).toEqual(["trips/b", "trips/c"]);
    expect(docs.first()?.path).toBe("trips/b");
    expect(docs.get("trips/a")).toBeUndefined();
    docs.delete("trips/b");
    docs.delete("trips/c");
    expect(docs.first()).toBeUndefined();
  });
});

describe("snapshot frames", () => {
  it("encode the listener's full result as the protocol's snapshot frame", () => {
    const frames = new SnapshotEncoder();
    const docs = [doc("trips/a"), doc("trips/b/messages/m", 3)];
    // The id is the last path segment, so "trips/b/messages/m" gives "m".
    expect(JSON.parse(frames.frame("L1", docs).toString())).toEqual({
      type: "snapshot",
      listenId: "L1",
      docs: docs.map((d) => ({ ...d, id: d.path.split("/").at(-1) })),
    });
    expect(JSON.parse(frames.frame("L2", []).toString())).toEqual({
      type: "snapshot",
      listenId: "L2",
      docs: [],
    });
  });

  it("are shared by listeners with the same id and documents, and only by those", () => {
    const frames = new SnapshotEncoder();
    const [a, b] = [doc("trips/a"), doc("trips/b")];
    const frame = frames.frame("l1", [a]);
    expect(frames.frame("l1", [a])).toBe(frame);
    expect(frames.frame("l2", [a])).not.toBe(frame);
    // An equal but separate object gets its own frame: sharing goes by the identity of the
    // documents, not their content.
    expect(frames.frame("l1", [doc("trips/a")])).not.toBe(frame);
    // An id that looks like another's id and documents still gets its own frame.
    const two = frames.frame("l", [a, b]);
    expect(JSON.parse(frames.frame("l 1", [b]).toString()).listenId).toBe("l 1");
    expect(frames.frame("l", [a, b])).toBe(two);
  });
});
