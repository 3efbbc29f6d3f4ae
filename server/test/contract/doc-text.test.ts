/*
 * Checks that `dataText` gives exactly what `JSON.stringify` gives, both for a document on its own
 * and when the data before a write is passed along. A single document goes through the whole
 * history of mutations, each applied to the result of the last, so the order of the entries
 * matters and moving one changes what the later ones test.
 */
import { describe, expect, it } from "vitest";
import { dataText } from "../../src/storage/doc-text";
import { applyMutation } from "../../src/storage/mutations";
import type { JsonObject, Mutation, StoredDoc } from "../../src/storage/types";

const PATH = "trips/t1";
/**
 * The quotes and the accented letter make the text depend on correct escaping.
 */
const expense = (id: string): JsonObject => ({ id, title: `Dinner "${id}" é`, amount: 1.5 });
const update = (fields: Extract<Mutation, { kind: "update" }>["fields"]): Mutation => ({
  kind: "update",
  path: PATH,
  fields,
});

/** Writes that keep, grow, shrink, replace and reorder fields, in one document's history. */
const HISTORY: Array<[string, Mutation]> = [
  ["a list grown", update({ expenses: { op: "arrayUnion", values: [expense("b")] } })],
  ["an empty list grown", update({ tags: { op: "arrayUnion", values: ["x", "y"] } })],
  ["a list grown by nothing new", update({ tags: { op: "arrayUnion", values: ["x"] } })],
  [
    "a list's first element removed",
    update({ expenses: { op: "arrayRemove", values: [expense("a")] } }),
  ],
  [
    "a list of as many elements, one replaced",
    update({ expenses: { op: "set", value: [expense("c")] } }),
  ],
  ["a list grown after its elements changed", update({ tags: { op: "set", value: ["y", "x"] } })],
  ["a list appended to again", update({ tags: { op: "arrayUnion", values: ["z"] } })],
  ["a list cut short", update({ tags: { op: "set", value: ["y"] } })],
  ["a field set to an equal new value", update({ title: { op: "set", value: "Trip" } })],
  ["a field deleted", update({ note: { op: "delete" } })],
  ["a field added", update({ "new\nfield": { op: "set", value: { deep: [1, null] } } })],
  ["a list replaced by a record", update({ tags: { op: "set", value: { was: "list" } } })],
  [
    "the whole document set again in another order",
    { kind: "set", path: PATH, data: { tags: ["q"], title: "Trip", expenses: [] } },
  ],
  ["a merge", { kind: "set", path: PATH, merge: true, data: { title: "Trip 2", extra: { a: 1 } } }],
];

describe("document text", () => {
  it("is the document's JSON text after every kind of write, each built on the last", () => {
    // The history leans on this start: `expenses` holds the element removed later, and `tags` is
    // empty before it grows. From there `tags` becomes x, y, then y, x, then y, x, z, and is cut
    // to y before a record replaces it.
    let doc: StoredDoc = {
      path: PATH,
      data: { title: "Trip", note: "", expenses: [expense("a")], tags: [] },
      version: 1,
      updateTime: 0,
    };
    expect(dataText(doc.data)).toBe(JSON.stringify(doc.data));
    for (const [what, mutation] of HISTORY) {
      const next = applyMutation(doc, mutation, 0);
      // A mutation may leave no document; none in this history should.
      if (!next) throw new Error("No document");
      // Comparing text and not values also catches a wrong field order. The label names the
      // failing step.
      expect(dataText(next.data, doc.data), what).toBe(JSON.stringify(next.data));
      // The result becomes the previous data of the next step.
      doc = next;
    }
  });
});
