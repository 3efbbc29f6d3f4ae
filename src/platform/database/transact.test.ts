/*
 * Pins the top-level diff that `transact` sends as its update: a changed list goes out whole, and
 * object keys in another order count as no change.
 */
import { describe, expect, it } from "vitest";
import { fieldChanges } from "./transact";

describe("fieldChanges", () => {
  it.each([
    ["nothing changed", { a: 1, l: [1, { x: 1, y: 2 }] }, { l: [1, { y: 2, x: 1 }], a: 1 }, {}],
    ["a changed list", { l: [1] }, { l: [1, 2] }, { l: { op: "set", value: [1, 2] } }],
    ["a new field", {}, { b: null }, { b: { op: "set", value: null } }],
    ["a dropped field", { a: 1, b: 2 }, { b: 2 }, { a: { op: "delete" } }],
  ])("%s", (_, before, after, expected) => {
    expect(fieldChanges(before, after)).toEqual(expected);
  });
});
