import type { BalanceSummary } from "../../../shared/model/balances";
import { tripUnits } from "../../../shared/model/conversion";
import type { Expense, Member } from "../../../shared/model/trip";

export const BAR_COLOURS = [
  "#38bdf8",
  "#8b5cf6",
  "#10b981",
  "#f43f5e",
  "#f59e0b",
  "#6366f1",
] as const;
export const EMPTY_BREAKDOWN = "No expenses recorded yet.";

const categoryOf = (e: Pick<Expense, "category">) => e.category || "Other";

export interface CategoryTotal {
  category: string;
  total: number;
}

/**
 * Every expense counts, the pot's too; categories in order of first occurrence. All figures here
 * are minor units of the trip's currency `code`.
 */
export function categoryTotals(expenses: readonly Expense[], code: string): CategoryTotal[] {
  const totals = new Map<string, number>();
  for (const e of expenses) {
    const category = categoryOf(e);
    totals.set(category, (totals.get(category) ?? 0) + tripUnits(e, code));
  }
  return [...totals].map(([category, total]) => ({ category, total }));
}

export interface Insight {
  name: string;
  amount: number;
}

export interface Insights {
  topSpender: Insight;
  topCategory: Insight;
  largestItem: Insight;
}

const NONE: Insight = { name: "-", amount: 0 };

/** `totals` are the expenses' `categoryTotals`. */
export function insights(
  expenses: readonly Expense[],
  summary: BalanceSummary,
  totals: readonly CategoryTotal[],
  code: string,
): Insights {
  let topSpender = NONE;
  // ">=": on equal sums the later member wins.
  for (const c of summary.contributions) {
    if (topSpender === NONE || c.paid >= topSpender.amount)
      topSpender = { name: c.name, amount: c.paid };
  }

  let topCategory = NONE;
  for (const { category, total } of totals) {
    if (total > 0 && total > topCategory.amount) topCategory = { name: category, amount: total };
  }

  let largestItem = NONE;
  let seen = false;
  for (const e of expenses) {
    const amount = tripUnits(e, code);
    if (!seen || amount > largestItem.amount) largestItem = { name: e.title, amount };
    seen = true;
  }
  return { topSpender, topCategory, largestItem };
}

export interface BarSegment {
  category: string;
  total: number;
  /** Width in percent of the whole. */
  percent: number;
  /** The legend's share: nearest whole number and "%". */
  legend: string;
  colour: string;
}

/** The `categoryTotals` largest first (ties keep first occurrence); empty when nothing was spent. */
export function stackedBar(totals: readonly CategoryTotal[]): BarSegment[] {
  const whole = totals.reduce((sum, t) => sum + t.total, 0);
  if (whole === 0) return [];
  return [...totals]
    .sort((a, b) => b.total - a.total)
    .map((t, i) => {
      const percent = (t.total / whole) * 100;
      return {
        category: t.category,
        total: t.total,
        percent,
        legend: `${Math.round(percent)}%`,
        colour: BAR_COLOURS[i % BAR_COLOURS.length] ?? BAR_COLOURS[0],
      };
    });
}

export interface BreakdownCategory {
  category: string;
  total: number;
  /** In order of first occurrence in the category; the pot counts under its own name. */
  payers: Insight[];
}

/** Categories by name, compared by code unit. */
export function breakdown(
  expenses: readonly Expense[],
  members: readonly Member[],
  code: string,
): BreakdownCategory[] {
  // Keyed by member id: two members may share a name. Payers no longer listed are one "Unknown".
  const groups = new Map<string, Map<string, Insight>>();
  for (const e of expenses) {
    const category = categoryOf(e);
    const payers = groups.get(category) ?? new Map<string, Insight>();
    groups.set(category, payers);
    const member = members.find((m) => m.id === e.paidBy);
    const key = member ? `member:${member.id}` : "unknown";
    const line = payers.get(key) ?? { name: member?.name ?? "Unknown", amount: 0 };
    line.amount += tripUnits(e, code);
    payers.set(key, line);
  }
  return [...groups]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([category, payers]) => {
      const list = [...payers.values()];
      return { category, total: list.reduce((sum, p) => sum + p.amount, 0), payers: list };
    });
}
