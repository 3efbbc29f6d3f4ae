/*
 * Checks that the size counted for a stored document equals the UTF-8 length of its JSON text, and
 * that one check of a value does not excuse it from a later one at greater depth or under tighter
 * limits. Sizes are read out of the refusal message, which a limit of zero bytes provokes.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../shared/protocol/json";
import { LIMITS } from "../../../shared/protocol/limits";
import { checkStoredData, checkValue } from "../../src/documents/values";

/** The size a refusal reports, with no document allowed any bytes. */
function reportedBytes(data: JsonObject, limits = LIMITS): number {
  // Even {} takes 2 bytes, so a limit of 0 makes the check throw with the size in its message.
  try {
    checkStoredData(data, "Doc", { ...limits, maxDocumentBytes: 0 });
  } catch (error) {
    const found = /would be (\d+) bytes/.exec((error as Error).message);
    if (found) return Number(found[1]);
    // An error about something else, such as depth, is passed on rather than read as a size.
    throw error;
  }
  throw new Error("The document was accepted");
}

const expense = (i: number): JsonObject => ({ id: `e${i}`, title: `Dinner ${i}`, amount: i / 4 });

describe("stored document size", () => {
  // The expected figure comes from JSON.stringify, which sets the odd cases: -0 is written as 0,
  // U+2028 stays raw at 3 bytes, and a lone surrogate becomes a six-character escape.
  it.each<[string, JsonObject]>([
    ["an empty record", {}],
    ["plain values", { a: "x", b: 1, c: true, d: false, e: null, f: [], g: {} }],
    ["numbers in their shortest forms", { n: [1e21, -0, 0.1, -5e-7, 2 ** 53, 123.456e-10] }],
    ["text JSON escapes", { q: 'say "hi"', b: "a\\b", n: "a\nb", c: "\u0001", 'k"': 1 }],
    ["multi-byte text", { e: "crème", l: "\u2028", s: "😀", lone: "\ud800", ü: 1 }],
    ["nested lists and records", { a: [[], [{}], { b: [1, [2, { c: "d" }]] }] }],
    ["a record without a prototype", { r: Object.assign(Object.create(null), { x: [1] }) }],
  ])("counts the UTF-8 bytes of its JSON text exactly: %s", (_, data) => {
    expect(reportedBytes(data)).toBe(Buffer.byteLength(JSON.stringify(data)));
  });

  it("counts a document exactly when it reuses the values of one checked before", () => {
    const first: JsonObject = { title: "Trip", expenses: [expense(1), expense(2)], sub: { a: [] } };
    reportedBytes(first);
    // The list is new, but its first two expenses and `sub` are the very objects checked a moment
    // ago.
    const grown = { ...first, expenses: [...(first.expenses as JsonObject[]), expense(3)] };
    expect(reportedBytes(grown)).toBe(Buffer.byteLength(JSON.stringify(grown)));
    const exact = Buffer.byteLength(JSON.stringify(grown));
    // Builds a check for a given limit, to try both sides of the boundary: the exact size passes
    // and one byte less is refused.
    const at = (maxDocumentBytes: number) => () =>
      checkStoredData(grown, "Doc", { ...LIMITS, maxDocumentBytes });
    expect(at(exact)).not.toThrow();
    expect(at(exact - 1)).toThrow(`would be ${exact} bytes`);
  });

  it("checks a value again where it lies deeper than it was checked", () => {
    const limits = { ...LIMITS, maxDepth: 4 };
    const inner = { a: { b: 1 } };
    checkValue(inner, "Value", limits, 2);
    // Counting the document itself, this nests four records, the most allowed; the extra `z` below
    // makes five.
    expect(() => checkStoredData({ x: { y: inner } }, "Doc", limits)).not.toThrow();
    expect(() => checkStoredData({ x: { y: { z: inner } } }, "Doc", limits)).toThrow(
      /4 levels deep/,
    );
  });

  it("checks a value again under other limits", () => {
    const list = [1, 2, 3];
    checkStoredData({ list }, "Doc", LIMITS);
    expect(() => checkStoredData({ list }, "Doc", { ...LIMITS, maxListLength: 2 })).toThrow(
      /at most 2 elements/,
    );
  });
});
