/*
 * Builds audit log entries for a trip: one part words what happened, the other wraps such a text
 * with its action, actor and time.
 */
import { formatMoney } from "../../model/money";
import { recordId } from "../../model/record-ids";
import type { AuditAction, AuditEntry, Millis } from "../../model/trip";

/** Messages read after the actor's name; amounts use the currency in force when written. */
export const auditMessages = {
  addExpense: (currency: string, amount: number, title: string) =>
    `added ${formatMoney(currency, amount)} for "${title}"`,
  editExpense: (title: string) => `edited expense "${title}"`,
  deleteExpense: (title: string) => `deleted expense "${title}"`,
  deposit: (currency: string, amount: number) =>
    `deposited ${formatMoney(currency, amount)} into the Digital Pot`,
  groupDeposit: (currency: string, amount: number) =>
    `deposited ${formatMoney(currency, amount)} into the Digital Pot (By All)`,
  settle: (toName: string, currency: string, amount: number) =>
    `paid ${toName} ${formatMoney(currency, amount)}`,
  // Names both sides of the payment, since the actor who deletes it may be neither of them.
  deletePayment: (fromName: string, toName: string, currency: string, amount: number) =>
    `deleted the payment of ${formatMoney(currency, amount)} from ${fromName} to ${toName}`,
};

/**
 * Reads no clock itself: the caller's `now` goes into both the id and the timestamp, so the two
 * agree.
 */
export function auditEntry(
  action: AuditAction,
  message: string,
  actor: string,
  now: Millis,
): AuditEntry {
  return { id: recordId("log", now), timestamp: now, user: actor, action, message };
}
