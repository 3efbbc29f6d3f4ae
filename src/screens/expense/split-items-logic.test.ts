/*
 * Checks the Items mode from typed rows to stored split, to the line under the rows, and back to
 * typed rows. The helper `row` builds typed lines, whose amounts are texts, whereas stored amounts
 * are numbers.
 */
import { describe, expect, it } from "vitest";
import type { Member } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { problemOf } from "./split-editor-logic";
import { emptyRow, itemSplitsOf, itemsCheck, itemsPrefill } from "./split-items-logic";

pinDeviceLocale("en-US");

const people: Member[] = [
  { id: "a", name: "Ann" },
  { id: "b", name: "Bob" },
];
const row = (name: string, amount: string, members: string[] = []) => ({ name, amount, members });

describe("the items split control", () => {
  it("stores the typed rows, dropping blank ones and people out of the split", () => {
    const typed = {
      rows: [row(" Pizza ", "600", ["a", "gone"]), emptyRow(), row("Wine", "x", ["b"])],
      extra: "100",
    };
    // "gone" is no participant and is dropped from the pizza. The wine has a name, so its row
    // survives, with the unreadable "x" stored as 0.
    expect(itemSplitsOf(typed, people)).toEqual({
      mode: "items",
      items: [
        { name: "Pizza", amount: 600, members: ["a"] },
        { name: "Wine", amount: 0, members: ["b"] },
      ],
      extra: 100,
    });
  });

  // Columns are amount, item amounts, extra, text and whether a save may go ahead. In the second
  // row 600 + 275 + 100 = 975, which leaves 25. In the last, "-400" and the blank extra both count
  // as 0, so 400 is left.
  const checks: [number, string[], string, string, boolean][] = [
    [1000, ["600", "300"], "100", "Every amount is assigned", true],
    [1000, ["600", "275"], "100", "₹25.00 left to assign", false],
    [1000, ["600", "400"], "100", "₹100.00 more than the amount", false],
    [1000, ["600", "-400"], "", "₹400.00 left to assign", false],
  ];
  it.each(checks)("%d with %o and extra %s says %s", (amount, amounts, extra, text, saves) => {
    const typed = { rows: amounts.map((a) => row("i", a)), extra };
    expect(itemsCheck(amount, typed, "INR")).toBe(text);
    expect(problemOf(itemsCheck(amount, typed, "INR")) === null).toBe(saves);
  });

  it("fills the rows back from a stored split, one empty row when there is none", () => {
    const stored = {
      mode: "items" as const,
      items: [{ name: "Pizza", amount: 12.5, members: ["a"] }],
      extra: 1.5,
    };
    expect(itemsPrefill(stored)).toEqual({ rows: [row("Pizza", "12.5", ["a"])], extra: "1.5" });
    // A split stored in another mode has no items to show, so the control opens as it does for a
    // new expense.
    expect(itemsPrefill({ mode: "shares", values: { a: 1 } })).toEqual({
      rows: [emptyRow()],
      extra: "",
    });
  });
});
