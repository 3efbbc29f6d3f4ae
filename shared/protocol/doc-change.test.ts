/*
 * Checks how a listener's copy moves forward, first with bare ops on plain data, then with change
 * frames against a held document and its version. Both groups read the same data object, so the
 * ops must build new objects instead of writing into their input. A null from applyDocOps means an
 * op did not fit; applyChange answers undefined for that and keeps null for a deletion.
 */
import { describe, expect, it } from "vitest";
import { applyChange, applyDocOps, type ChangeFrame, type DocOp } from "./doc-change";
import type { WireDoc } from "./frames";

const data = { title: "Lisbon", expenses: [1, 2, 3], note: "n" };

describe("applying a document's ops", () => {
  // Appending 4 and 1 to [1, 2, 3] keeps the second 1, so arrayUnion drops no duplicates here.
  // Removing 2 from index 2 would need 4 elements where the list has 3, hence null.
  it.each<[string, DocOp[], unknown]>([
    ["a field set", [{ op: "set", field: "title", value: "Porto" }], { ...data, title: "Porto" }],
    ["a new field", [{ op: "set", field: "budget", value: 5 }], { ...data, budget: 5 }],
    [
      "a field deleted",
      [{ op: "delete", field: "note" }],
      { title: "Lisbon", expenses: [1, 2, 3] },
    ],
    [
      "appended elements",
      [{ op: "arrayUnion", field: "expenses", values: [4, 1] }],
      { ...data, expenses: [1, 2, 3, 4, 1] },
    ],
    [
      "an element removed",
      [{ op: "splice", field: "expenses", at: 1, remove: 1, values: [] }],
      { ...data, expenses: [1, 3] },
    ],
    [
      "an element edited",
      [{ op: "splice", field: "expenses", at: 2, remove: 1, values: [9] }],
      { ...data, expenses: [1, 2, 9] },
    ],
    [
      "a splice past the end",
      [{ op: "splice", field: "expenses", at: 2, remove: 2, values: [] }],
      null,
    ],
    [
      "an append to a field that is no list",
      [{ op: "arrayUnion", field: "title", values: [1] }],
      null,
    ],
  ])("applies %s", (_name, ops, expected) => {
    // A deep clone, so the last check also catches a write into the nested expenses list.
    const before = structuredClone(data);
    expect(applyDocOps(before, ops)).toEqual(expected);
    expect(before).toEqual(data);
  });
});

describe("applying a change frame", () => {
  const held: WireDoc = { id: "t", path: "trips/t", data, version: 4, updateTime: 1 };
  // By default the frame starts at version 4, the one held has, so it applies unless a row
  // overrides a field.
  const change = (extra: Partial<ChangeFrame>): ChangeFrame => ({
    type: "change",
    listenId: "l1",
    path: "trips/t",
    from: 4,
    to: 5,
    updateTime: 2,
    ops: [{ op: "set", field: "title", value: "Faro" }],
    ...extra,
  });

  it("moves the copy to the change's version", () => {
    expect(applyChange(held, change({}))).toEqual({
      ...held,
      data: { ...data, title: "Faro" },
      version: 5,
      updateTime: 2,
    });
  });

  // The last row appends nothing and still fails, because title is a string and the list check
  // comes first.
  it.each<[string, WireDoc | null, Partial<ChangeFrame>, unknown]>([
    ["a deletion", held, { to: null, ops: [] }, null],
    ["a change from another version", held, { from: 3 }, undefined],
    ["a change with no copy", null, {}, undefined],
    [
      "a change that does not fit",
      held,
      { ops: [{ op: "arrayUnion", field: "title", values: [] }] },
      undefined,
    ],
  ])("answers %s", (_name, copy, extra, expected) => {
    expect(applyChange(copy, change(extra))).toEqual(expected);
  });
});
