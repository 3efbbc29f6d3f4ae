/*
 * Checks the pure logic behind the split control: who takes part, which typed texts count as
 * numbers, what the line under the rows says and when a save is refused. One shared member list
 * with a pot in it feeds the first cases. The later ones pass values straight to the check, so
 * rounding and currency digits are tested apart from the parsing of texts.
 */
import { describe, expect, it } from "vitest";
import type { Member } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import {
  type SplitChoice,
  splitCheck,
  splitParticipants,
  splitPrefill,
  splitProblem,
  splitsOf,
  typedValues,
} from "./split-editor-logic";

// The logic formats money without naming a locale, so texts such as "¥1,000" hold only under a
// fixed one.
pinDeviceLocale("en-US");

const members: Member[] = [
  { id: "a", name: "Ann" },
  { id: "b", name: "Bob" },
  { id: "c", name: "Cy" },
  { id: "digital_pot", name: "Digital Pot", isPot: true },
];

describe("the split control", () => {
  it("lists people who are neither the pot nor excluded", () => {
    expect(splitParticipants(members, ["b"]).map((m) => m.id)).toEqual(["a", "c"]);
  });

  it("keeps only typed numbers above 0 of participants", () => {
    const typed = new Map([
      ["a", " 2.5 "],
      ["b", "0"],
      ["c", "x"],
      ["gone", "4"],
    ]);
    // Each other entry fails for its own reason: "0" is not above 0, "x" is not a number, and
    // "gone" is never looked up because only participants are.
    expect(typedValues(typed, splitParticipants(members, []))).toEqual({ a: 2.5 });
    expect(splitsOf("equal", typed, members)).toBeUndefined();
    expect(splitsOf("shares", typed, members)).toEqual({ mode: "shares", values: { a: 2.5 } });
  });

  // Columns are choice, amount, values, the line's text and whether a save may go ahead. With 30 +
  // 29.99 against 60, one minor unit is left over, which still counts as assigned.
  const checks: [SplitChoice, number, Record<string, number>, string | null, boolean][] = [
    ["equal", 60, {}, null, true],
    ["shares", 60, { a: 1 }, null, true],
    ["shares", 60, {}, "Give at least one person a share", false],
    ["amounts", 60, { a: 20, b: 27.5 }, "₹12.50 left to assign", false],
    ["amounts", 60, { a: 40, b: 23 }, "₹3.00 more than the amount", false],
    ["amounts", 60, { a: 30, b: 29.99 }, "Every amount is assigned", true],
    ["amounts", 60.3, { a: 30.1, b: 30.2 }, "Every amount is assigned", true],
  ];
  it.each(checks)("%s of %d with %o says %s", (choice, amount, values, text, saves) => {
    expect(splitCheck(choice, amount, values, "INR")).toBe(text);
    expect(splitProblem(choice, amount, values, "INR") === null).toBe(saves);
  });

  // Yen has no minor digits, so the tolerance of one unit is a whole yen: 1000 against 999 passes.
  it("checks amounts of yen to the yen", () => {
    expect(splitCheck("amounts", 1000, { a: 500, b: 499 }, "JPY")).toBe("Every amount is assigned");
    expect(splitCheck("amounts", 1000, { a: 500, b: 400 }, "JPY")).toBe("¥100 left to assign");
    expect(splitProblem("amounts", 1500, { a: 2500 }, "JPY")).toBe("¥1,000 more than the amount");
  });

  it("opens an edited expense in its mode with its values", () => {
    const shown = splitPrefill({ splits: { mode: "amounts", values: { a: 12.5, b: 7 } } });
    expect([shown.choice, Object.fromEntries(shown.typed)]).toEqual([
      "amounts",
      { a: "12.5", b: "7" },
    ]);
    expect(splitPrefill({}).choice).toBe("equal");
  });
});
