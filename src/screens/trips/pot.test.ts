/*
 * Checks the pot's sums and texts: money in, money spent, when an expense is refused and when the
 * refund hint appears. The limit cases use one small trip and try amounts exactly at the limit and
 * one cent above it.
 */
import { describe, expect, it } from "vitest";
import type { Expense, PotDeposit } from "../../model/trip";
import { potAvailable, potFigures, potFundsProblem, refundLine } from "./pot";

/**
 * Equal amounts get equal ids, as the thirds below do. That does not matter here, since the pot's
 * sums read only the amounts of deposits.
 */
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
 * The 99 of `e2` is paid by a person and stays out, so 100 + 200 - 250 leaves 50. While `e1` is
 * edited its own 250 is not counted, which makes 300 available.
 */
const trip = {
  potDeposits: [deposit(100), deposit(200)],
  expenses: [potExpense("e1", 250), { ...potExpense("e2", 99), paidBy: "a" }],
};
const alert = (available: string) =>
  `Error: Insufficient Pot Funds!\n\nThe Digital Pot only has ${available} right now. Please select the specific person who actually paid for this, or deposit more funds into the Pot first.`;

describe("pot", () => {
  it("sums deposits in and pot-paid expenses out", () => {
    expect(potFigures(trip)).toEqual({ funded: 300, spent: 250, balance: 50 });
    expect(potFigures({})).toEqual({ funded: 0, spent: 0, balance: 0 });
  });

  it.each([
    [50, undefined, null],
    [50.01, undefined, alert("$50.00")],
    [300, "e1", null],
    [300.01, "e1", alert("$300.00")],
  ])("a pot expense of %d (editing %s)", (amount, editing, problem) => {
    expect(potFundsProblem(amount, potAvailable(trip, editing), "$")).toBe(problem);
  });

  it("lets a group contribution's thirds pay exactly the amount contributed", () => {
    // Three float thirds add up to slightly less than 1.51, so a plain comparison would refuse the
    // full amount. In whole cents both sides are 151 and it passes, while 1.52 gives 152 and is
    // refused.
    const third = 1.51 / 3;
    const thirds = { potDeposits: [third, third, third].map(deposit), expenses: [] };
    expect(potAvailable(thirds)).toBeLessThan(1.51);
    expect(potFundsProblem(1.51, potAvailable(thirds), "$")).toBeNull();
    expect(potFundsProblem(1.52, potAvailable(thirds), "$")).toBe(alert("$1.51"));
  });

  it.each([
    [50, "If closing the trip, refund the remaining $50.00 to depositors equally."],
    [0, null],
    [-5, null],
  ])("refund line for a balance of %d", (balance, line) => {
    expect(refundLine(balance, "$")).toBe(line);
  });
});
