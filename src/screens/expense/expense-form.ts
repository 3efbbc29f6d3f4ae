import { recordId } from "../../../shared/model/record-ids";
import {
  type Expense,
  type ExpenseSplits,
  type Member,
  type Millis,
  POT_ID,
  peopleOf,
} from "../../../shared/model/trip";

export { CATEGORY_KEYWORDS, suggestCategory } from "./category-keywords";

export const EXPENSE_TEXTS = {
  excludeNone: "Split equally among everyone",
  excludeEveryone: "You cannot exclude everyone from the expense",
  added: "Expense added!",
  updated: "Expense updated!",
  saveFailed: "Failed to save expense on server.",
  saveCrashed: "Error saving expense",
  deleteFailed: "Failed to delete expense on server.",
  deleteError: "Error deleting expense.",
  noDepositor: "Please select who is depositing",
  noGroupMembers: "No members to split the top up",
  toppedUp: "Digital Pot topped up successfully!",
  depositFailed: "Failed to save deposit",
} as const;

/** The refusal when the exclusions leave nobody to share the expense, else null. */
export function exclusionProblem(
  excluded: readonly string[],
  members: readonly Member[],
): string | null {
  const people = peopleOf(members).length;
  return excluded.length >= people ? EXPENSE_TEXTS.excludeEveryone : null;
}

/** The exclusion menu's label for the names of the members left out. */
export function excludedNamesLabel(names: readonly string[]): string {
  if (names.length === 0) return EXPENSE_TEXTS.excludeNone;
  if (names.length > 1) return `Excluded: ${names.length} people`;
  return `Excluded: ${names[0]}`;
}

/** The exclusion menu's label for the chosen ids. */
export function exclusionLabel(excluded: readonly string[], members: readonly Member[]): string {
  return excludedNamesLabel(
    excluded.map((id) => members.find((m) => m.id === id)?.name ?? "1 person"),
  );
}

/** The form's values once the platform's field checks passed. */
export interface ExpenseInput {
  /** Empty for a new expense. */
  id: string;
  title: string;
  amount: number;
  category: string;
  paidBy: string;
  date: string;
  note: string;
  exclude: string[];
  /** Absent for an equal split. */
  splits?: ExpenseSplits | undefined;
}

export function buildExpense(input: ExpenseInput, now: Millis): Expense {
  return {
    id: input.id || recordId("exp", now),
    title: input.title,
    amount: input.amount,
    category: input.category,
    paidBy: input.paidBy,
    date: input.date,
    note: input.note,
    exclude: input.exclude.filter((id) => id !== POT_ID),
    ...(input.splits ? { splits: input.splits } : {}),
  };
}
