/*
 * Pins the exact wording of `conflictText` for amounts, typed fields, chosen fields, deletions and
 * unknown authors. The table's rows share one formatter, author and stamp, so only the `lost` list
 * changes their text.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, unitsOf } from "../../shared/model/money";
import type { Expense } from "../../shared/model/trip";
import { conflictText } from "./conflict-text";

/**
 * Takes the plain amount an edit holds: 950 becomes "₹950.00".
 */
const money = (amount: number) => formatMoney(unitsOf(amount, "INR"), "INR", "en-IN");
const mine = { id: "e1", title: "Taxi", amount: 950 } as Expense;
const at = "2027-01-03T14:02:31.000Z_0000_dev";

describe("the line that tells an overruled edit", () => {
  it.each([
    [
      "an amount",
      [{ field: "amount", theirs: 1000, mine: 950 }],
      "Taxi: Bob set ₹1,000.00 at 14:02; your ₹950.00 was not applied",
    ],
    [
      "an amount and a note",
      [
        { field: "amount", theirs: 1000, mine: 950 },
        { field: "note", theirs: "airport", mine: "night" },
      ],
      'Taxi: Bob set ₹1,000.00, the note to "airport" at 14:02; your ₹950.00, "night" were not applied',
    ],
    [
      "a payer",
      [{ field: "paidBy", theirs: "m2", mine: "m1" }],
      "Taxi: Bob changed the payer at 14:02; your change of the payer was not applied",
    ],
  ])("names %s", (_what, lost, text) => {
    // Passing "UTC" keeps 14:02 in the text whatever the time zone of the machine.
    expect(
      conflictText({ expenseId: "e1", title: "Taxi", lost, by: "Bob", at, mine }, money, "UTC"),
    ).toBe(text);
  });

  it("tells an edit of a deleted expense, and an author or time it does not know", () => {
    // Without `lost` the deletion text is returned before `by` or `at` is read.
    expect(conflictText({ expenseId: "e1", title: "Taxi", mine }, money)).toBe(
      "Taxi: deleted on another device; your edit was not applied",
    );
    const lost = [{ field: "amount", theirs: 1000, mine: 950 }];
    // With no `at`, `clock` returns an empty string and the time drops out.
    expect(conflictText({ expenseId: "e1", title: "Taxi", lost, mine }, money)).toBe(
      "Taxi: Someone set ₹1,000.00; your ₹950.00 was not applied",
    );
  });
});
