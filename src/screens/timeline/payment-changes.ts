import {
  formatMoney,
  minorDigits,
  readAmount,
  toMinor,
  unitsOf,
} from "../../../shared/model/money";
import { recordId } from "../../../shared/model/record-ids";
import type {
  AuditEntry,
  Member,
  MemberId,
  Millis,
  Payment,
  Trip,
} from "../../../shared/model/trip";
import { shownName } from "../dashboard/dashboard-figures";
import { auditEntry, auditMessages } from "../history/audit-log";
import { upiLink } from "../profile/payment-link";

export const SETTLE_TEXTS = {
  noAmount: "Enter an amount above 0",
  recorded: "Payment recorded!",
  saveFailed: "Failed to record the payment.",
  deleteFailed: "Failed to delete the payment.",
  deleted: "Payment deleted",
} as const;

const nameOf = (members: readonly Member[], id: MemberId) => {
  const member = members.find((m) => m.id === id);
  return member ? shownName(member.name) : "Unknown";
};

export interface PaymentInput {
  from: MemberId;
  to: MemberId;
  amount: number;
  date: string;
}

/** The member entry that stands for the account, or null. */
export function accountMemberId(
  trip: Pick<Trip, "members">,
  account: { uid: string } | null,
): MemberId | null {
  if (!account) return null;
  return trip.members?.find((m) => m.id === account.uid || m.uid === account.uid)?.id ?? null;
}

export interface PaymentContext {
  actor: string;
  /** The trip's currency. */
  code: string;
  now: Millis;
}

/**
 * The payment and its "SETTLE" entry, both appended. The entry names the payer unless the
 * recording account is the payer (`recorder`, its member id), whose name leads the line anyway.
 */
export function settleItems(
  input: PaymentInput,
  members: readonly Member[],
  context: PaymentContext & { recorder: MemberId | null },
): { payment: Payment; entry: AuditEntry } {
  const payment: Payment = {
    id: recordId("pay", context.now),
    from: input.from,
    to: input.to,
    amount: input.amount,
    date: input.date,
    createdAt: context.now,
  };
  const units = unitsOf(input.amount, context.code);
  const to = nameOf(members, input.to);
  const message =
    context.recorder === input.from
      ? auditMessages.settle(to, context.code, units)
      : auditMessages.recordedSettle(nameOf(members, input.from), to, context.code, units);
  return { payment, entry: auditEntry("SETTLE", message, context.actor, context.now) };
}

/** The warning while the typed amount is more than the row's `owed` units by over one, else null. */
export function overpayWarning(
  typed: number,
  owed: number,
  fromName: string,
  code: string,
): string | null {
  return toMinor(typed, minorDigits(code)) > owed + 1
    ? `That is more than ${fromName} owes (${formatMoney(owed, code)}).`
    : null;
}

/** The payment QR's link with the amount filled in. */
export function settleUpiLink(upiId: string, payee: string, amount: number): string {
  return `${upiLink(upiId, payee, "INR")}&am=${amount.toFixed(2)}`;
}

/** Without the payment, with its "DELETE" entry; null when it is no longer in the trip. */
export function withoutPayment(
  trip: Pick<Trip, "members" | "payments" | "auditLog">,
  paymentId: string,
  context: PaymentContext,
): { payments: Payment[]; auditLog: AuditEntry[] } | null {
  const payments = trip.payments ?? [];
  const gone = payments.find((p) => p.id === paymentId);
  if (!gone) return null;
  const members = trip.members ?? [];
  const message = auditMessages.deletePayment(
    nameOf(members, gone.from),
    nameOf(members, gone.to),
    context.code,
    unitsOf(gone.amount, context.code),
  );
  return {
    payments: payments.filter((p) => p.id !== paymentId),
    auditLog: [...(trip.auditLog ?? []), auditEntry("DELETE", message, context.actor, context.now)],
  };
}

export interface PaymentItem {
  id: string;
  payer: string;
  title: string;
  date: string;
  amount: string;
}

const newestFirst = (a: Payment, b: Payment) => {
  const x = a.date ?? "";
  const y = b.date ?? "";
  return x < y ? 1 : x > y ? -1 : readAmount(b.createdAt) - readAmount(a.createdAt);
};

/** The timeline's payments: latest date first, on one date the latest recorded first. */
export function paymentItems(trip: Trip, code: string): PaymentItem[] {
  const members = trip.members ?? [];
  return [...(trip.payments ?? [])].sort(newestFirst).map((p) => ({
    id: p.id,
    payer: nameOf(members, p.from),
    title: `${nameOf(members, p.from)} paid ${nameOf(members, p.to)}`,
    date: p.date,
    amount: formatMoney(unitsOf(p.amount, code), code),
  }));
}
