import { foreignCurrency, ownUnits, tripUnits } from "../../../shared/model/conversion";
import { formatMoney, plainAmount } from "../../../shared/model/money";
import type { Expense, Member } from "../../../shared/model/trip";
import { shownName } from "../dashboard/dashboard-figures";

export const NO_MATCH = "No expenses match";

/** Lower case without accents or repeated spaces, so "CAFÉ  crème" finds "Cafe creme". */
export function searchKey(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

export interface SearchEntry {
  expense: Expense;
  /** The keys of every field a query may find, each matched on its own. */
  keys: string[];
}

/** An amount as shown ("₹1,084.44") and as typed without grouping ("1084.44"). */
function amountKeys(units: number, code: string): string[] {
  return [searchKey(formatMoney(units, code)), plainAmount(units, code)];
}

/** One entry per expense, in stored order: built once per drawn trip, read on every keystroke. */
export function searchIndex(
  expenses: readonly Expense[],
  members: readonly Member[],
  code: string,
): SearchEntry[] {
  const names = new Map(members.map((m) => [m.id, searchKey(shownName(m.name))]));
  return expenses.map((expense) => {
    const own = foreignCurrency(expense, code);
    const keys = [
      searchKey(String(expense.title ?? "")),
      searchKey(String(expense.note ?? "")),
      searchKey(String(expense.category ?? "")),
      names.get(expense.paidBy) ?? "",
      ...amountKeys(ownUnits(expense, code), own ?? code),
      ...(own === null ? [] : amountKeys(tripUnits(expense, code), code)),
    ];
    return { expense, keys: keys.filter((key) => key !== "") };
  });
}

/** The expenses a query finds, in stored order; a blank query finds them all. */
export function findExpenses(index: readonly SearchEntry[], query: string): Expense[] {
  const wanted = searchKey(query);
  const found = wanted === "" ? index : index.filter((e) => e.keys.some((k) => k.includes(wanted)));
  return found.map((entry) => entry.expense);
}

/** "3 of 120" while a query is typed, else nothing. */
export function findCount(query: string, found: number, total: number): string {
  return searchKey(query) === "" ? "" : `${found} of ${total}`;
}
