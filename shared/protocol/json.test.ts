/*
 * Runs jsonEqual and canonicalJson on generated JSON values to keep the two ways of comparing
 * interchangeable: key order matters to neither, and equal text means equal values. A table then
 * pins single cases that random values seldom hit.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canonicalJson, type JsonValue, jsonEqual } from "./json";

const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

/** The same value with every record's keys in reverse order. */
function reordered(value: JsonValue): JsonValue {
  // A list keeps its element order, which is part of its value; just the records inside it are
  // turned round.
  if (Array.isArray(value)) return value.map(reordered);
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.keys(value)
        .reverse()
        .map((k) => [k, reordered(value[k] as JsonValue)]),
    );
  }
  return value;
}

describe("JSON equality and canonical text", () => {
  it("treat records with the same fields in another order as equal", () => {
    fc.assert(
      fc.property(json, (value) => {
        const other = reordered(value);
        expect(jsonEqual(value, other)).toBe(true);
        expect(canonicalJson(other)).toBe(canonicalJson(value));
      }),
    );
  });

  it("agree with each other on any two values", () => {
    fc.assert(
      fc.property(json, json, (a, b) => {
        expect(jsonEqual(a, b)).toBe(canonicalJson(a) === canonicalJson(b));
      }),
    );
  });

  // In the first row the key counts differ, 1 against 2, so the records are unequal even though
  // reading the absent b would also give undefined.
  it.each([
    [{ a: 1 }, { a: 1, b: undefined as never }, false],
    [[1, [2]], [1, [2]], true],
    [{ a: [] }, { a: {} }, false],
    [0, -0, true],
    ["1", 1, false],
  ] as [JsonValue, JsonValue, boolean][])("%j equals %j: %s", (a, b, equal) => {
    expect(jsonEqual(a, b)).toBe(equal);
  });
});
