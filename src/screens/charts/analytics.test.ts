/*
 * Checks the figures behind a trip's charts: insights, the stacked bar and the breakdown by payer.
 * The helpers derive the balance summary and the category totals from the same expense list, since
 * insights expects its arguments to describe the same spending. Amounts go in as rupees and are
 * expected back as paise, a hundred times as large.
 */
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../../../shared/model/balances";
import type { Expense, Member } from "../../../shared/model/trip";
import { breakdown, categoryTotals, insights, stackedBar } from "./analytics";

/**
 * The pot is listed like a member but flagged, which lets the tests show that its spending counts
 * by category and yet never makes it the top spender.
 */
const members: Member[] = [
  { id: "a", name: "A" },
  { id: "b", name: "B" },
  { id: "digital_pot", name: "Digital Pot", isPot: true },
];
/**
 * The title defaults to the category, so the largest item reads "Food" unless a test names it
 * otherwise.
 */
const spend = (category: string, amount: number, paidBy: string, title = category): Expense => ({
  id: title,
  title,
  amount,
  category,
  paidBy,
  date: "2025-01-01",
  note: "",
  exclude: [],
});
/** Amounts are stored in rupees; every figure comes back in paise. */
const CODE = "INR";
const summaryOf = (expenses: Expense[]) =>
  calculateBalances(members, expenses, [], { currency: CODE });
/**
 * The summary can be replaced, as the test without people does; by default it is built from the
 * same expenses.
 */
const insightsOf = (expenses: Expense[], summary = summaryOf(expenses)) =>
  insights(expenses, summary, categoryTotals(expenses, CODE), CODE);
const barOf = (expenses: Expense[]) => stackedBar(categoryTotals(expenses, CODE));

describe("charts of Food 300 (A), Travel 300 (B), Hotel 100 (A)", () => {
  const expenses = [spend("Food", 300, "a"), spend("Travel", 300, "b"), spend("Hotel", 100, "a")];

  it("names Food the top category as it occurs first", () => {
    // A paid 300 + 100 rupees, hence 40000 paise. Food and Travel tie at 30000, and as only a
    // strictly larger amount replaces the leader, the first one stays.
    expect(insightsOf(expenses)).toEqual({
      topSpender: { name: "A", amount: 40000 },
      topCategory: { name: "Food", amount: 30000 },
      largestItem: { name: "Food", amount: 30000 },
    });
  });

  it("stacks Food, Travel, Hotel at 43%, 43%, 14%", () => {
    // The whole is 700: 300 / 700 is 42.86%, shown as 43%, and 100 / 700 is 14.29%, shown as 14%.
    // Colours follow the position after sorting by amount.
    expect(barOf(expenses).map((s) => [s.category, s.legend, s.colour])).toEqual([
      ["Food", "43%", "#38bdf8"],
      ["Travel", "43%", "#8b5cf6"],
      ["Hotel", "14%", "#10b981"],
    ]);
  });

  it("breaks down Food, Hotel, Travel by payer", () => {
    // Sorted by name, so Hotel comes before Travel here although the bar puts the larger Travel
    // first.
    expect(breakdown(expenses, members, CODE)).toEqual([
      { category: "Food", total: 30000, payers: [{ name: "A", amount: 30000 }] },
      { category: "Hotel", total: 10000, payers: [{ name: "A", amount: 10000 }] },
      { category: "Travel", total: 30000, payers: [{ name: "B", amount: 30000 }] },
    ]);
  });
});

describe("insights", () => {
  it("makes the later of two equal spenders the top spender", () => {
    const expenses = [spend("Food", 50, "a"), spend("Food", 50, "b")];
    // The opposite tie rule to categories: spenders are compared with ">=", so B, listed after A,
    // takes over at 5000.
    expect(insightsOf(expenses).topSpender).toEqual({ name: "B", amount: 5000 });
  });

  it("counts a pot expense everywhere but for the top spender", () => {
    const expenses = [spend("Hotel", 500, "digital_pot", "Villa"), spend("Food", 20, "a")];
    expect(insightsOf(expenses)).toEqual({
      topSpender: { name: "A", amount: 2000 },
      topCategory: { name: "Hotel", amount: 50000 },
      largestItem: { name: "Villa", amount: 50000 },
    });
    expect(breakdown(expenses, members, CODE)[1]?.payers).toEqual([
      { name: "Digital Pot", amount: 50000 },
    ]);
    expect(barOf(expenses)[0]?.category).toBe("Hotel");
  });

  it("shows the last member and dashes without expenses", () => {
    // With all sums at 0, each person in turn replaces the one before, which leaves B. A category
    // needs a total above 0 and an item needs an expense, so these two keep the dash.
    expect(insightsOf([])).toEqual({
      topSpender: { name: "B", amount: 0 },
      topCategory: { name: "-", amount: 0 },
      largestItem: { name: "-", amount: 0 },
    });
    expect(barOf([])).toEqual([]);
    expect(breakdown([], members, CODE)).toEqual([]);
  });

  it("has no top spender without people", () => {
    expect(insightsOf([], calculateBalances([], [], [], { currency: CODE })).topSpender).toEqual({
      name: "-",
      amount: 0,
    });
  });
});

describe("breakdown", () => {
  it("orders categories by code unit and payers by first occurrence, Unknown for a gone payer", () => {
    // Capital letters have smaller code units than small ones, so "Food" sorts before "food". Both
    // expenses of the missing payer join one line, 2 + 4 = 6 rupees, placed first because it
    // occurs before A's.
    const expenses = [
      spend("food", 1, "b"),
      spend("Food", 2, "gone"),
      spend("Food", 3, "a"),
      spend("Food", 4, "gone"),
    ];
    expect(breakdown(expenses, members, CODE)).toEqual([
      {
        category: "Food",
        total: 900,
        payers: [
          { name: "Unknown", amount: 600 },
          { name: "A", amount: 300 },
        ],
      },
      { category: "food", total: 100, payers: [{ name: "B", amount: 100 }] },
    ]);
  });

  it("keeps two members of the same name apart", () => {
    const sams: Member[] = [
      { id: "s1", name: "Sam" },
      { id: "s2", name: "Sam" },
    ];
    // Lines are keyed by member id, not name: s1 gets 10 + 5 = 15 rupees and s2 keeps 20. Keyed by
    // name, they would merge into 35.
    const expenses = [spend("Food", 10, "s1"), spend("Food", 20, "s2"), spend("Food", 5, "s1")];
    expect(breakdown(expenses, sams, CODE)[0]?.payers).toEqual([
      { name: "Sam", amount: 1500 },
      { name: "Sam", amount: 2000 },
    ]);
  });

  it("adds exact paise and counts an expense in another currency at its rate", () => {
    // Added as floating-point rupees, 0.1 + 0.2 would not be exactly 0.3; converted first, 10 + 20
    // paise give 30. The euro expense is 10 × 90.37 = 903.70 rupees, or 90370 paise.
    const expenses = [
      spend("Food", 0.1, "a"),
      spend("Food", 0.2, "a", "Chai"),
      { ...spend("Food", 10, "b", "Crêpes"), currency: "EUR", rate: 90.37 },
    ];
    expect(breakdown(expenses, members, CODE)).toEqual([
      {
        category: "Food",
        total: 90400,
        payers: [
          { name: "A", amount: 30 },
          { name: "B", amount: 90370 },
        ],
      },
    ]);
  });

  it("hands the six bar colours out again from the seventh category", () => {
    // Falling amounts, 70 down to 64, keep the sorted order equal to the list's. The seventh
    // segment has index 6, and 6 % 6 = 0 picks the first colour again.
    const expenses = ["a", "b", "c", "d", "e", "f", "g"].map((c, i) => spend(c, 70 - i, "a"));
    expect(barOf(expenses)[6]?.colour).toBe("#38bdf8");
  });
});
