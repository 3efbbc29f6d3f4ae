/**
 * Repeating expenses with no job on the server: whichever device has the trip open adds each
 * occurrence that falls due, under an id and a log entry id made from the rule and the date, so
 * adds of one occurrence by several devices, or again after it was deleted, are one add.
 */

import { foreignCurrency, ownUnits } from "../../shared/model/conversion";
import { localDateText } from "../../shared/model/dates";
import { formatMoney } from "../../shared/model/money";
import { recordId } from "../../shared/model/record-ids";
import {
  type Frequency,
  MAX_OCCURRENCES,
  occurrenceDates,
  occurrenceLogId,
  occurrenceOf,
  type RecurringRule,
  ruleOf,
} from "../../shared/model/recurring";
import type { AuditEntry, DateText, Expense, Millis, Trip } from "../../shared/model/trip";
import type { TripSession } from "./trip-session";
import { registerTripEdit, type TripAdditions } from "./trip-writes";

/** Who writes, in which trip currency, and when. */
export interface RecurringWriter {
  actor: string;
  code: string;
  now: Millis;
}

/** The "ADD" entry of an occurrence, telling the amount as it is paid. */
function addEntry(rule: RecurringRule, date: DateText, writer: RecurringWriter): AuditEntry {
  const expense = occurrenceOf(rule, date);
  const code = foreignCurrency(expense, writer.code) ?? writer.code;
  const amount = formatMoney(ownUnits(expense, writer.code), code);
  return {
    id: occurrenceLogId(rule.id, date),
    timestamp: writer.now,
    user: writer.actor,
    action: "ADD",
    message: `added ${amount} for "${expense.title}" (repeats ${rule.frequency})`,
  };
}

/** The write that starts a rule: its first occurrence, the expense as entered, and the rule. */
export function startRepeating(
  expense: Expense,
  choice: { frequency: Frequency; end?: DateText },
  writer: RecurringWriter & { uid?: string },
): { additions: TripAdditions; entry: AuditEntry } {
  const rule = ruleOf(expense, choice, writer.now, writer.uid);
  return {
    additions: { expenses: [occurrenceOf(rule, rule.start)], recurring: [rule] },
    entry: addEntry(rule, rule.start, writer),
  };
}

const idsOf = (list: unknown): Set<string> =>
  new Set(
    (Array.isArray(list) ? list : []).map((item) => String((item as { id?: unknown })?.id ?? "")),
  );

/** The occurrences due by the writer's calendar day that the trip has never held, oldest first. */
export function dueOccurrences(
  trip: Trip,
  writer: RecurringWriter,
): { expense: Expense; entry: AuditEntry }[] {
  const today = localDateText(writer.now);
  const held = idsOf(trip.expenses);
  for (const id of idsOf((trip as { deletedExpenses?: unknown }).deletedExpenses)) held.add(id);
  const logged = idsOf(trip.auditLog);
  const due: { expense: Expense; entry: AuditEntry }[] = [];
  for (const rule of trip.recurring ?? []) {
    for (const date of occurrenceDates(rule, today)) {
      if (due.length >= MAX_OCCURRENCES) return due;
      const entry = addEntry(rule, date, writer);
      const expense = occurrenceOf(rule, date);
      if (!held.has(expense.id) && !logged.has(entry.id)) due.push({ expense, entry });
    }
  }
  return due;
}

/**
 * Adds what falls due whenever the session reports its trip, each occurrence once per page; the
 * adds wait in the outbox like any write, and the session lays them over the trip at once.
 */
export function addDueOccurrences(
  session: TripSession,
  writer: (trip: Trip) => RecurringWriter,
): () => void {
  const asked = new Set<string>();
  return session.onReport((report) => {
    if (report.kind !== "trip") return;
    for (const { expense, entry } of dueOccurrences(report.trip, writer(report.trip))) {
      const key = `${report.trip.id}/${entry.id}`;
      if (asked.has(key)) continue;
      asked.add(key);
      void session.append({ expenses: [expense] }, entry);
    }
  });
}

/** The edit that stops a rule: what it added stays, and nothing falls after `end`. */
registerTripEdit("stopRecurring", (trip, args) => {
  const { ruleId, stoppedAt, end } = args as { ruleId: string; stoppedAt: Millis; end: DateText };
  const rule = trip.recurring?.find((r) => r.id === ruleId);
  if (!rule || rule.stoppedAt !== undefined) return false;
  const stopped = { ...rule, stoppedAt, end: rule.end && rule.end < end ? rule.end : end };
  trip.recurring = trip.recurring?.map((r) => (r === rule ? stopped : r));
  return true;
});

/** Stops the rule as of the writer's day, with an "EDIT" entry naming it. */
export function stopRepeating(
  session: TripSession,
  rule: RecurringRule,
  writer: RecurringWriter,
): Promise<boolean> {
  const entry: AuditEntry = {
    id: recordId("log", writer.now),
    timestamp: writer.now,
    user: writer.actor,
    action: "EDIT",
    message: `stopped repeating "${rule.template.title}" (${rule.frequency})`,
    records: [rule.id],
  };
  const args = { ruleId: rule.id, stoppedAt: writer.now, end: localDateText(writer.now) };
  return session.change({ name: "stopRecurring", args }, entry);
}
