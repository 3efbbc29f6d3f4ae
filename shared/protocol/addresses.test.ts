/*
 * Runs both address helpers over tables of inputs; the second gets its address already canonical,
 * since namesAddress canonicalises just the stored value.
 */
import { describe, expect, it } from "vitest";
import { canonicalAddress, namesAddress } from "./addresses";

describe("canonicalAddress", () => {
  it.each([
    ["Mixed.Case@Example.com", "mixed.case@example.com"],
    ["  ana@example.com\n", "ana@example.com"],
    // "é" as e plus a combining accent, and as one letter.
    ["Re\u0301mi@Example.com", "r\u00e9mi@example.com"],
    ["r\u00e9mi@example.com", "r\u00e9mi@example.com"],
  ])("%j is %j", (typed, canonical) => {
    expect(canonicalAddress(typed)).toBe(canonical);
  });
});

describe("namesAddress", () => {
  // Null and 42 are stored values of the wrong type: the typeof check has to answer false before
  // trim is called on them.
  it.each([
    ["Ana@Example.COM", true],
    ["ana@example.com", true],
    ["bo@example.com", false],
    [null, false],
    [42, false],
  ])("%j names ana@example.com: %s", (value, named) => {
    expect(namesAddress(value, "ana@example.com")).toBe(named);
  });
});
