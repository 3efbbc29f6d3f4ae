/**
 * Deleted expenses, kept in the trip's `deletedExpenses` for the trash's retention. A delete and
 * a restore are each one edit that moves the expense between the lists, so the move is atomic
 * and its log entry names the expense. Expired records are never shown nor restored, and each
 * move drops them, judged by the move's own time so that a replay drops the same ones.
 */

import { TRASH_RETENTION_MS } from "../../shared/model/trash-retention";
import type { DeletedExpense, Millis, Trip } from "../../shared/model/trip";
import { type EditCall, registerTripEdit } from "./trip-writes";

interface MoveArgs {
  expenseId: string;
  /** When the move was made. */
  at: Millis;
}

const isKept = (record: DeletedExpense, now: Millis) =>
  now - record.deletedAt <= TRASH_RETENTION_MS;

/** The trip's deleted expenses that may still be restored, the latest deleted first. */
export function deletedExpensesOf(trip: Pick<Trip, "deletedExpenses" | "expenses">, now: Millis) {
  const live = new Set((trip.expenses ?? []).map((e) => e.id));
  return (trip.deletedExpenses ?? [])
    .filter((record) => isKept(record, now) && !live.has(record.id))
    .sort((a, b) => b.deletedAt - a.deletedAt);
}

export const trashExpenseCall = (expenseId: string, at: Millis): EditCall => ({
  name: "trashExpense",
  args: { expenseId, at },
});

export const restoreExpenseCall = (expenseId: string, at: Millis): EditCall => ({
  name: "restoreExpense",
  args: { expenseId, at },
});

const keptBesides = (trip: Trip, expenseId: string, at: Millis) =>
  (trip.deletedExpenses ?? []).filter((r) => r.id !== expenseId && isKept(r, at));

registerTripEdit("trashExpense", (trip, args) => {
  const { expenseId, at } = args as unknown as MoveArgs;
  const gone = trip.expenses?.find((e) => e.id === expenseId);
  if (!gone || !trip.expenses) return false;
  trip.expenses = trip.expenses.filter((e) => e.id !== expenseId);
  trip.deletedExpenses = [...keptBesides(trip, expenseId, at), { ...gone, deletedAt: at }];
  return true;
});

registerTripEdit("restoreExpense", (trip, args) => {
  const { expenseId, at } = args as unknown as MoveArgs;
  const record = deletedExpensesOf(trip, at).find((r) => r.id === expenseId);
  if (!record) return false;
  const { deletedAt: _deletedAt, ...expense } = record;
  trip.expenses = [...(trip.expenses ?? []), expense];
  trip.deletedExpenses = keptBesides(trip, expenseId, at);
  return true;
});
