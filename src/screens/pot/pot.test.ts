/*
 * Checks the pot's arithmetic and its two messages: the refusal of an expense the pot cannot cover
 * and the refund hint. Amounts in the fixtures are in whole currency units, while the figures
 * compared are in cents. The cases sit on the limits, one cent apart.
 */
import { describe, expect, it } from "vitest";
import type { Expense, PotDeposit } from "../../../shared/model/trip";
import { potAvailable, potFigures, potFundsProblem, refundLine } from "./pot";

const deposit = (amount: number): PotDeposit => ({
  id: `dep_${amount}`,
  amount,
  paidBy: "a",
  date: "2025-01-01",
});
const potExpense = (id: string, amount: number): Expense => ({
  id,
  title: id,
  amount,
  category: "Food",
  paidBy: "digital_pot",
  date: "2025-01-01",
  note: "",
  exclude: [],
});
/**
 * 300 goes in and 250 comes out. The second expense is paid by "a", so its 99 must not count
 * against the pot.
 */
const trip = {
  potDeposits: [deposit(100), deposit(200)],
  expenses: [potExpense("e1", 250), { ...potExpense("e2", 99), paidBy: "a" }],
};
const alert = (available: string) =>
  `Error: Insufficient Pot Funds!\n\nThe Digital Pot only has ${available} right now. Please select the specific person who actually paid for this, or deposit more funds into the Pot first.`;

describe("pot", () => {
  it("sums deposits in and pot-paid expenses out", () => {
    expect(potFigures(trip, "USD")).toEqual({ funded: 30000, spent: 25000, balance: 5000 });
    expect(potFigures({}, "USD")).toEqual({ funded: 0, spent: 0, balance: 0 });
  });

  // The pot holds 5000 cents, so 5000 passes and 5001 does not. While "e1" is being edited its own
  // 25000 is left out, which raises the limit to 30000.
  it.each([
    [5000, undefined, null],
    [5001, undefined, alert("$50.00")],
    [30000, "e1", null],
    [30001, "e1", alert("$300.00")],
  ])("a pot expense of %i cents (editing %s)", (units, editing, problem) => {
    expect(potFundsProblem(units, potAvailable(trip, "USD", editing), "USD")).toBe(problem);
  });

  it("lets a group contribution's thirds pay exactly the amount contributed", () => {
    // Each third is about 0.5033. Rounded one by one they would give 50 cents each and 150 in
    // total; summed first and rounded once they give 151.
    const third = 1.51 / 3;
    const thirds = { potDeposits: [third, third, third].map(deposit), expenses: [] };
    expect(potAvailable(thirds, "USD")).toBe(151);
    expect(potFundsProblem(151, potAvailable(thirds, "USD"), "USD")).toBeNull();
    expect(potFundsProblem(152, potAvailable(thirds, "USD"), "USD")).toBe(alert("$1.51"));
  });

  const from = (...pairs: [string, number][]) =>
    pairs.map(([paidBy, amount]) => ({ paidBy, amount }));
  // Equality is judged per person, not per deposit: in the second row "a" put in 10 and 20, which
  // matches the 30 from "b". A balance of zero or below gives no line.
  it.each([
    [5000, from(["a", 30], ["b", 30]), "refund the remaining $50.00 to depositors equally."],
    [
      5000,
      from(["a", 10], ["a", 20], ["b", 30]),
      "refund the remaining $50.00 to depositors equally.",
    ],
    [
      5000,
      from(["a", 20], ["b", 30]),
      "refund the remaining $50.00 to depositors in proportion to deposits.",
    ],
    [0, from(["a", 20], ["b", 30]), null],
    [-500, from(["a", 30]), null],
  ])("refund line for a balance of %i cents", (balance, deposits, line) => {
    // `&&` lets a null expectation through unchanged, so the same assertion covers the rows
    // without a hint.
    expect(refundLine(balance, deposits, "USD")).toBe(line && `If closing the trip, ${line}`);
  });
});
