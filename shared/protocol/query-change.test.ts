/*
 * Applies entries to a small held result and checks the map that comes back. The values are
 * compared as a list because the map's insertion order is the order of the result. An entry that
 * does not fit must give undefined instead of a partly changed map.
 */
import { describe, expect, it } from "vitest";
import type { WireDoc } from "./frames";
import { applyQueryChange, type QueryEntry } from "./query-change";

/**
 * The update time equals the version, as it does in change below, so the document expected after a
 * change can be built with doc and the next version.
 */
const doc = (id: string, version: number, title = "Lisbon"): WireDoc => ({
  id,
  path: `trips/${id}`,
  data: { title },
  version,
  updateTime: version,
});
const held = () => new Map([doc("a", 1), doc("b", 3)].map((d) => [d.path, d]));
const change = (id: string, from: number, title: string): QueryEntry => ({
  path: `trips/${id}`,
  from,
  to: from + 1,
  updateTime: from + 1,
  ops: [{ op: "set", field: "title", value: title }],
});

describe("a query change applied to a copy of the result", () => {
  it("changes, adds and removes documents in the result's order, leaving the copy as it was", () => {
    const before = held();
    // Document a goes from version 1 to 2 in its place, b is deleted and c is appended, so [a, b]
    // becomes [a, c].
    const after = applyQueryChange(before, [
      change("a", 1, "Porto"),
      { leave: "trips/b" },
      { enter: doc("c", 1) },
    ]);
    expect([...(after?.values() ?? [])]).toEqual([doc("a", 2, "Porto"), doc("c", 1)]);
    expect(before).toEqual(held());
  });

  it.each<[string, QueryEntry]>([
    ["a change from another version", change("a", 2, "Porto")],
    ["a change of a document it does not hold", change("c", 1, "Porto")],
    ["a document leaving that it does not hold", { leave: "trips/c" }],
  ])("is refused for %s: the copy missed a change", (_name, entry) => {
    expect(applyQueryChange(held(), [entry])).toBeUndefined();
  });
});

describe("a resumed query's first change applied to the copies it named", () => {
  it("takes a held document sent whole as its new copy, in its place", () => {
    // Setting a key that a Map already has keeps its position, so a stays before b while its
    // version jumps from 1 to 7.
    const after = applyQueryChange(held(), [{ enter: doc("a", 7, "Faro") }]);
    expect([...(after?.values() ?? [])]).toEqual([doc("a", 7, "Faro"), doc("b", 3)]);
  });
});
