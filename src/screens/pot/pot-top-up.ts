import { utcDateText } from "../../../shared/model/dates";
import { unitsOf } from "../../../shared/model/money";
import { recordId } from "../../../shared/model/record-ids";
import {
  type AuditEntry,
  type Member,
  type Millis,
  type PotDeposit,
  peopleOf,
} from "../../../shared/model/trip";
import { EXPENSE_TEXTS } from "../expense/expense-form";
import { auditEntry, auditMessages } from "../history/audit-log";

/** The depositor choice that splits the amount over every member but the pot. */
export const GROUP_DEPOSITOR = "by_all";

export type TopUp =
  { ok: true; deposits: PotDeposit[]; entry: AuditEntry } | { ok: false; message: string };

/** The deposits and log entry of one top-up; deposits carry the UTC date of `now`. */
export function topUp(
  amount: number,
  depositor: string,
  members: readonly Member[],
  context: { actor: string; code: string; now: Millis },
): TopUp {
  const { actor, code, now } = context;
  if (!depositor) return { ok: false, message: EXPENSE_TEXTS.noDepositor };
  const date = utcDateText(now);

  if (depositor === GROUP_DEPOSITOR) {
    const people = peopleOf(members);
    if (people.length === 0) return { ok: false, message: EXPENSE_TEXTS.noGroupMembers };
    // Unrounded on purpose: the parts sum back to what was entered.
    const part = amount / people.length;
    const deposits = people.map((m) => ({
      id: recordId("dep", now),
      amount: part,
      paidBy: m.id,
      date,
      isGroup: true,
    }));
    const entry = auditEntry(
      "ADD",
      auditMessages.groupDeposit(code, unitsOf(amount, code)),
      actor,
      now,
    );
    return { ok: true, deposits, entry };
  }

  const entry = auditEntry("ADD", auditMessages.deposit(code, unitsOf(amount, code)), actor, now);
  return {
    ok: true,
    deposits: [{ id: recordId("dep", now), amount, paidBy: depositor, date }],
    entry,
  };
}
