import { formatMoney } from "../../../shared/model/money";
import { recordId } from "../../../shared/model/record-ids";
import type { AuditAction, AuditEntry, Millis } from "../../../shared/model/trip";

/**
 * Messages read after the actor's name, with amounts as minor units of `code`, the currency the
 * amount was in when written.
 */
const settle = (toName: string, code: string, units: number) =>
  `paid ${toName} ${formatMoney(units, code)}`;

export const auditMessages = {
  addExpense: (code: string, units: number, title: string) =>
    `added ${formatMoney(units, code)} for "${title}"`,
  editExpense: (title: string) => `edited expense "${title}"`,
  deleteExpense: (title: string) => `deleted expense "${title}"`,
  restoreExpense: (title: string) => `restored expense "${title}"`,
  deposit: (code: string, units: number) =>
    `deposited ${formatMoney(units, code)} into the Digital Pot`,
  groupDeposit: (code: string, units: number) =>
    `deposited ${formatMoney(units, code)} into the Digital Pot (By All)`,
  settle,
  /** Whoever records a payment is often not the one who paid. */
  recordedSettle: (fromName: string, toName: string, code: string, units: number) =>
    `recorded that ${fromName} ${settle(toName, code, units)}`,
  deletePayment: (fromName: string, toName: string, code: string, units: number) =>
    `deleted the payment of ${formatMoney(units, code)} from ${fromName} to ${toName}`,
};

export function auditEntry(
  action: AuditAction,
  message: string,
  actor: string,
  now: Millis,
): AuditEntry {
  return { id: recordId("log", now), timestamp: now, user: actor, action, message };
}
