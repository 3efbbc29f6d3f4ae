/*
 * Pins down how a bill split by items becomes each person's part, mostly through calculateBalances
 * and in one test through expenseParts directly. A table of bills gives worked parts for A, B and
 * C, including bills whose items cannot be used and fall back to an equal split. A generated run
 * then mixes currencies, rates, payers and amounts slightly off, and checks only the sums, which
 * must hold whichever split is chosen.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type BalanceExpense, type BalanceMember, calculateBalances } from "./balances";
import { expenseParts } from "./splits";
import { POT_ID } from "./trip";

const abc: BalanceMember[] = [
  ...["A", "B", "C"].map((id) => ({ id, name: id })),
  { id: POT_ID, name: "Digital Pot" },
];

/**
 * `amount` is unknown so that a case can pass a text such as "90", which itemParts refuses rather
 * than converts.
 */
const item = (amount: unknown, members: string[]) => ({ name: "x", amount, members });
const bill = (
  amount: number,
  items: unknown[],
  more: Partial<BalanceExpense> & { extra?: unknown } = {},
): BalanceExpense => {
  // `extra` belongs inside `splits`, so it is taken out before the remaining fields override the
  // expense's own.
  const { extra = 0, ...rest } = more;
  return { paidBy: "A", amount, exclude: [], splits: { mode: "items", items, extra }, ...rest };
};

interface ItemCase {
  name: string;
  expense: BalanceExpense;
  currency?: string;
  /** Each person's part in minor units of the trip's money. */
  parts: Record<string, number>;
}

/**
 * The extra follows the items: 6000 and 4000 units divide an extra of 1000 into 600 and 400,
 * giving 6600 and 4400. The bill of 10 EUR at 91.37 is 91370 units shared by 333, 333 and 334; the
 * floors leave one unit over, and C's remainder of about 0.58 is the largest, so C gets 30518.
 */
const cases: ItemCase[] = [
  {
    name: "each item shared equally among who had it",
    expense: bill(90, [item(60, ["A", "B"]), item(30, ["B", "C"])]),
    parts: { A: 3000, B: 4500, C: 1500 },
  },
  {
    name: "an item nobody is named on is shared by everyone",
    expense: bill(90, [item(60, ["A"]), item(30, [])]),
    parts: { A: 7000, B: 1000, C: 1000 },
  },
  {
    name: "the extra is shared by each person's items",
    expense: bill(110, [item(60, ["A"]), item(40, ["B"])], { extra: 10 }),
    parts: { A: 6600, B: 4400, C: 0 },
  },
  {
    name: "the odd unit of an item goes to the payer",
    expense: bill(0.1, [item(0.1, ["A", "B", "C"])], { paidBy: "C" }),
    parts: { A: 3, B: 3, C: 4 },
  },
  {
    name: "a member left out of the expense takes nothing of the items that name them",
    expense: bill(90, [item(60, ["A", "C"]), item(30, ["B", "C"])], { exclude: ["C"] }),
    parts: { A: 6000, B: 3000, C: 0 },
  },
  {
    name: "items a unit short still add up, the unit to the payer",
    expense: bill(90.01, [item(45, ["A"]), item(45, ["B"])]),
    parts: { A: 4501, B: 4500, C: 0 },
  },
  {
    name: "items that do not add up: equal split",
    expense: bill(90, [item(50, ["A"])]),
    parts: { A: 3000, B: 3000, C: 3000 },
  },
  {
    name: "an unreadable item amount: equal split",
    expense: bill(90, [item("90", ["A"])]),
    parts: { A: 3000, B: 3000, C: 3000 },
  },
  {
    name: "an extra with no item to weigh it by: equal split",
    expense: bill(90, [], { extra: 90 }),
    parts: { A: 3000, B: 3000, C: 3000 },
  },
  {
    name: "converted at a rate, the parts add up to the trip's units exactly",
    expense: bill(10, [item(3.33, ["A"]), item(3.33, ["B"]), item(3.34, ["C"])], {
      currency: "EUR",
      rate: 91.37,
    }),
    currency: "INR",
    parts: { A: 30426, B: 30426, C: 30518 },
  },
  {
    name: "items a yen short of a yen bill still count: checked in its own decimals",
    expense: bill(1000, [item(600, ["A"]), item(399, ["B"])], { currency: "JPY", rate: 0.5573 }),
    currency: "INR",
    parts: { A: 33471, B: 22259, C: 0 },
  },
];

describe("items splits", () => {
  it.each(cases)("$name", ({ expense, currency, parts }) => {
    const { contributions, total } = calculateBalances(abc, [expense], [], { currency });
    // The expected parts name A, B and C alone, so this also fails if the pot turns up among the
    // contributions.
    expect(Object.fromEntries(contributions.map((c) => [c.id, c.shouldPay]))).toEqual(parts);
    expect(contributions.reduce((a, c) => a + c.shouldPay, 0)).toBe(total);
  });

  it("names the mode only when the items decide the split", () => {
    const mode = (e: BalanceExpense) =>
      expenseParts(9000, ["A", "B", "C"], e, { units: 9000, digits: 2 }).mode;
    expect(mode(bill(90, [item(90, ["A"])]))).toBe("items");
    // 80 of 90 is 1000 units short, far past the one unit itemParts tolerates, so the items decide
    // nothing.
    expect(mode(bill(90, [item(80, ["A"])]))).toBeNull();
  });

  it("parts always add up to the expense and balances to zero", () => {
    const ids = ["A", "B", "C"];
    // "ghost" matches no participant, so an item naming nobody else is shared by everyone in the
    // split.
    const itemArb = fc.record({
      name: fc.constant("x"),
      amount: fc.integer({ min: 0, max: 50_000 }).map((c) => c / 100),
      members: fc.subarray([...ids, "ghost"]),
    });
    const expenseArb = fc
      .record({
        items: fc.array(itemArb, { maxLength: 6 }),
        extra: fc.integer({ min: 0, max: 5_000 }).map((c) => c / 100),
        off: fc.integer({ min: -2, max: 2 }),
        paidBy: fc.constantFrom(...ids, POT_ID),
        exclude: fc.subarray(ids, { maxLength: 2 }),
        currency: fc.constantFrom(undefined, "EUR", "JPY"),
        rate: fc.double({ min: 0.001, max: 500, noNaN: true }),
      })
      .map(({ items, extra, off, ...rest }) => {
        // Each amount is rounded to cents before adding, which keeps float error out of the sum.
        // `off` then shifts the bill by up to two cents, so bills in two decimals land on both
        // sides of the one unit tolerated.
        const cents = items.reduce((a, i) => a + Math.round(i.amount * 100), 0);
        return {
          ...rest,
          amount: (cents + Math.round(extra * 100) + off) / 100,
          splits: { mode: "items", items, extra },
        };
      });
    fc.assert(
      fc.property(fc.array(expenseArb, { maxLength: 8 }), (expenses) => {
        const summary = calculateBalances(abc, expenses, [], {
          currency: "INR",
          potDeposits: [{ paidBy: "B", amount: 1 }],
        });
        const people = summary.contributions;
        expect(people.reduce((a, c) => a + c.shouldPay, 0)).toBe(summary.total);
        // Starting the sum at 0 keeps it from ending at -0, which toBe would not accept as 0.
        expect(people.reduce((a, c) => a + c.diff, 0)).toBe(0);
      }),
      { numRuns: 300 },
    );
  });
});
