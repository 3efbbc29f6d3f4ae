/*
 * Checks that the search finds expenses by title, note, category, payer and amount. One index is
 * built from four expenses when the module loads, and each query in the table runs against it
 * through `found`, which reduces the results to ids in the order returned. Separate cases cover
 * the count text and the folding of text by `searchKey`.
 */
import { describe, expect, it } from "vitest";
import type { Expense, Member } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { findCount, findExpenses, searchIndex, searchKey } from "./expense-search";

// Must run before `index` is built below, because that formats the amounts as soon as the module
// loads.
pinDeviceLocale("en-GB");

const members: Member[] = [
  { id: "a", name: "Asha" },
  { id: "z", name: "Zoë Ångström" },
  { id: "digital_pot", name: "💰 Digital Pot", isPot: true },
];

const expense = (id: string, fields: Partial<Expense>): Expense => ({
  id,
  title: id,
  amount: 10,
  category: "Other",
  paidBy: "a",
  date: "2025-03-01",
  note: "",
  exclude: [],
  ...fields,
});

/**
 * Only the museum has a foreign currency, so it is indexed under two amounts: €12.00 and 12 ×
 * 90.37 = ₹1,084.44. The others get rupee keys alone.
 */
const expenses = [
  expense("museum", { title: "Musée d'Orsay", amount: 12, currency: "EUR", rate: 90.37 }),
  expense("dinner", { title: "Dinner", amount: 2500, category: "Food", note: "Crème brûlée" }),
  expense("taxi", { title: "Taxi", amount: 120.5, category: "Travel", paidBy: "z" }),
  expense("pot", { title: "Snacks", amount: 40, paidBy: "digital_pot" }),
];
const index = searchIndex(expenses, members, "INR");
const found = (query: string) => findExpenses(index, query).map((e) => e.id);

describe("finding expenses", () => {
  // A query matches any part of a single key, so "12" finds both "€12.00" and the taxi's "120.50".
  it.each([
    ["", ["museum", "dinner", "taxi", "pot"]],
    ["   ", ["museum", "dinner", "taxi", "pot"]],
    ["musee", ["museum"]],
    ["MUSÉE D'ORSAY", ["museum"]],
    ["creme brulee", ["dinner"]],
    ["food", ["dinner"]],
    ["travel", ["taxi"]],
    ["zoe angstrom", ["taxi"]],
    ["asha", ["museum", "dinner"]],
    ["digital pot", ["pot"]],
    ["1,084", ["museum"]],
    ["1084.44", ["museum"]],
    ["₹1,084.44", ["museum"]],
    ["€12.00", ["museum"]],
    ["12", ["museum", "taxi"]],
    ["2,500", ["dinner"]],
    ["2500", ["dinner"]],
    ["120.50", ["taxi"]],
    ["  taxi ", ["taxi"]],
    ["nothing like this", []],
  ])("%j finds %j", (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  // The older expense comes first here: searching only filters, and ordering by date is left to
  // the timeline that draws the result.
  it("keeps stored order, whatever the dates", () => {
    const dated = [
      expense("old", { title: "Tea", date: "2025-01-01" }),
      expense("new", { title: "Tea", date: "2025-05-01" }),
    ];
    expect(findExpenses(searchIndex(dated, members, "INR"), "tea").map((e) => e.id)).toEqual([
      "old",
      "new",
    ]);
  });

  it("counts only while a query is typed", () => {
    expect(findCount("tea", 3, 120)).toBe("3 of 120");
    expect(findCount("  ", 120, 120)).toBe("");
  });

  it("reads text without case, accents or repeated spaces", () => {
    // The no-break space counts as whitespace, so together with the plain space before it, it
    // shrinks to one space.
    expect(searchKey("  Crème\u00a0 BRÛLÉE ")).toBe("creme brulee");
  });
});
