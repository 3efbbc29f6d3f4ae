import { foreignCurrency, ownMoney, ownUnits, tripUnits } from "../../../shared/model/conversion";
import { formatMoney, readAmount } from "../../../shared/model/money";
import { expenseParts, SPLIT_SUMMARY } from "../../../shared/model/splits";
import { type Expense, type Member, POT_ID, peopleOf } from "../../../shared/model/trip";
import { shownName } from "../dashboard/dashboard-figures";

export const TIMELINE_PAGE_SIZE = 15;
/** The next page is inserted when the end marker comes this close to the visible area. */
export const TIMELINE_LOOKAHEAD_PX = 200;
export const EMPTY_TIMELINE = "No expenses added yet.";

const dateOf = (expense: Expense) => expense.date ?? "";

/** Latest date first; equal dates keep their stored order. */
export function timelineOrder(expenses: readonly Expense[]): Expense[] {
  return [...expenses].sort((a, b) => {
    const x = dateOf(a);
    const y = dateOf(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * The first page of `timelineOrder(expenses)` in one pass, so opening a long trip orders only
 * what it shows; the whole order waits until the list is scrolled.
 */
export function firstTimelinePage(expenses: readonly Expense[]): TimelinePage {
  const kept: Expense[] = [];
  for (const expense of expenses) {
    const date = dateOf(expense);
    // After every kept expense of the same or a later date, so equal dates keep stored order.
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (dateOf(kept[middle] as Expense) >= date) low = middle + 1;
      else high = middle;
    }
    if (low >= TIMELINE_PAGE_SIZE) continue;
    kept.splice(low, 0, expense);
    if (kept.length > TIMELINE_PAGE_SIZE) kept.pop();
  }
  return { items: kept, more: expenses.length > TIMELINE_PAGE_SIZE };
}

export interface TimelinePage {
  items: Expense[];
  /** Whether the end marker stays for a further page. */
  more: boolean;
}

/** The page that follows the `shown` items already drawn. */
export function timelinePage(ordered: readonly Expense[], shown: number): TimelinePage {
  const end = Math.min(shown + TIMELINE_PAGE_SIZE, ordered.length);
  return { items: ordered.slice(shown, end), more: end < ordered.length };
}

export interface TimelineItem {
  id: string;
  paidByPot: boolean;
  /** The payer's name, for the avatar and its letter. */
  payer: string;
  title: string;
  date: string;
  paidByText: string;
  excludedText: string | null;
  /** "Split by shares" or "Split by amounts"; null for an equal split. */
  splitText: string | null;
  /** In the money it was paid in. */
  amount: string;
  /** The trip-currency figure of an expense paid in another currency ("= ₹1,084.44"), else null. */
  converted: string | null;
  /** Six or more digits before the point are drawn smaller, seven or more smaller still. */
  amountSize: "" | "small" | "smaller";
}

function nameOf(members: readonly Member[], id: string): string {
  const member = members.find((m) => m.id === id);
  return member ? shownName(member.name) : "Unknown";
}

const amountSize = (amount: number): TimelineItem["amountSize"] =>
  amount >= 1_000_000 ? "smaller" : amount >= 100_000 ? "small" : "";

export function timelineItem(
  expense: Expense,
  members: readonly Member[],
  code: string,
): TimelineItem {
  const own = foreignCurrency(expense, code);
  const units = ownUnits(expense, code);
  const payer = nameOf(members, expense.paidBy);
  const excluded = expense.exclude ?? [];
  const mode =
    expense.splits === undefined
      ? null
      : expenseParts(
          units,
          peopleOf(members).map((m) => m.id),
          expense,
          ownMoney(expense, code),
        ).mode;
  return {
    id: expense.id,
    paidByPot: expense.paidBy === POT_ID,
    payer,
    title: expense.title,
    date: expense.date,
    paidByText: `Paid by ${payer}`,
    excludedText:
      excluded.length > 0
        ? `Excluded: ${excluded.map((id) => nameOf(members, id)).join(", ")}`
        : null,
    splitText: mode === null ? null : SPLIT_SUMMARY[mode],
    amount: formatMoney(units, own ?? code),
    converted: own === null ? null : `= ${formatMoney(tripUnits(expense, code), code)}`,
    amountSize: amountSize(Math.abs(readAmount(expense.amount))),
  };
}
