import { foreignCurrency, ownUnits } from "../../../shared/model/conversion";
import type { AuditEntry, Expense, Millis, Trip } from "../../../shared/model/trip";
import { auditEntry, auditMessages } from "../history/audit-log";

type MoneyLists = Pick<Trip, "expenses" | "auditLog">;

export interface ListsChange {
  expenses: Expense[];
  auditLog: AuditEntry[];
}

/** A new expense and its "ADD" entry, both appended; the entry tells the amount as it was paid. */
export function addExpenseItems(
  expense: Expense,
  actor: string,
  tripCode: string,
  now: Millis,
): { expense: Expense; entry: AuditEntry } {
  const code = foreignCurrency(expense, tripCode) ?? tripCode;
  const message = auditMessages.addExpense(code, ownUnits(expense, tripCode), expense.title);
  return { expense, entry: auditEntry("ADD", message, actor, now) };
}

export function withAddedExpense(
  trip: MoneyLists,
  items: { expense: Expense; entry: AuditEntry },
): ListsChange {
  return {
    expenses: [...(trip.expenses ?? []), items.expense],
    auditLog: [...(trip.auditLog ?? []), items.entry],
  };
}

/** The edited expense replaces the stored one in place; null when it is no longer in the trip. */
export function withEditedExpense(
  trip: MoneyLists,
  expense: Expense,
  actor: string,
  now: Millis,
): ListsChange | null {
  const expenses = trip.expenses ?? [];
  const at = expenses.findIndex((e) => e.id === expense.id);
  if (at < 0) return null;
  const entry = auditEntry("EDIT", auditMessages.editExpense(expense.title), actor, now);
  return {
    expenses: expenses.map((e, i) => (i === at ? expense : e)),
    auditLog: [...(trip.auditLog ?? []), entry],
  };
}

/** Without the expense; the "DELETE" entry only when the expense was there. */
export function withDeletedExpense(
  trip: MoneyLists,
  expenseId: string,
  actor: string,
  now: Millis,
): ListsChange {
  const expenses = trip.expenses ?? [];
  const auditLog = [...(trip.auditLog ?? [])];
  const gone = expenses.find((e) => e.id === expenseId);
  if (gone)
    auditLog.push(auditEntry("DELETE", auditMessages.deleteExpense(gone.title), actor, now));
  return { expenses: expenses.filter((e) => e.id !== expenseId), auditLog };
}
