import { type LostField, mergeExpenseEdit } from "../../shared/model/expense-merge";
import type { AuditEntry, Expense, PotDeposit, Trip } from "../../shared/model/trip";
import { jsonEqual } from "../../shared/protocol/json";
import type { JsonObject } from "../platform/database/database-port";
import { tripData, tripOf } from "./trip-docs";

/** The lists whose elements are added one by one, so concurrent additions all survive. */
export type TripAdditions = Partial<
  Pick<Trip, "expenses" | "potDeposits" | "payments" | "recurring" | "auditLog">
> & {
  sharedWithEmails?: string[];
};

/**
 * What became of this device's edit of an expense that another device changed or deleted since:
 * the values of its that were not applied (`lost` absent: the expense was deleted), beside what
 * the other device wrote and when.
 */
export interface WriteConflict {
  expenseId: string;
  title: string;
  lost?: LostField[];
  by?: string;
  at?: string;
  /** The expense as this device meant it, for "Apply mine". */
  mine: Expense;
}

/** Whether the edit applied, and what of it another device's change overruled. */
export type EditResult = boolean | { applied: boolean; conflict: WriteConflict };

/**
 * A change of the newest stored trip, named so that a queued one can be replayed after a reload.
 * It edits a shallow copy of `trip`, replacing the top-level fields it changes and never changing
 * a value inside them; false when it no longer applies (nothing is written).
 */
export type NamedEdit = (trip: Trip, args: EditArgs) => EditResult;

/** An edit's arguments: plain data, kept as JSON while the write waits. */
export type EditArgs = Readonly<Record<string, unknown>>;

/** A change by name and its arguments, as queued. */
export interface EditCall {
  name: string;
  args: EditArgs;
}

const tripEdits = new Map<string, NamedEdit>();

/** Makes an edit known to every queue, this page's and a reloaded one's; call at module load. */
export function registerTripEdit(name: string, edit: NamedEdit): void {
  tripEdits.set(name, edit);
}

registerTripEdit("replaceExpense", (trip, args) => {
  // `base`: the expense as this device showed it when edited; writes queued before it had none.
  const { expense, base } = args as unknown as { expense: Expense; base?: Expense };
  const list = trip.expenses ?? [];
  const at = list.findIndex((e) => e.id === expense.id);
  if (at < 0) {
    if (!base) return false;
    return {
      applied: false,
      conflict: { expenseId: expense.id, title: expense.title, mine: expense },
    };
  }
  const stored = list[at] as Expense;
  const { expense: next, lost } = base
    ? mergeExpenseEdit(stored, base, expense)
    : { expense, lost: [] };
  const applied = !jsonEqual(next as never, stored as never);
  if (applied) trip.expenses = list.map((e, i) => (i === at ? next : e));
  if (lost.length === 0) return applied;
  const conflict: WriteConflict = {
    expenseId: expense.id,
    title: expense.title,
    lost,
    mine: expense,
    ...(stored.editedBy ? { by: stored.editedBy } : {}),
    ...(stored.editedAt ? { at: stored.editedAt } : {}),
  };
  return { applied, conflict };
});

/** "Apply mine" after a conflict: this device's values over the expense, or the expense again. */
registerTripEdit("applyMine", (trip, args) => {
  const { expense, fields } = args as unknown as { expense: Expense; fields?: string[] };
  const list = trip.expenses ?? [];
  const at = list.findIndex((e) => e.id === expense.id);
  if (at < 0) {
    trip.expenses = [...list, expense];
    return true;
  }
  const next: Record<string, unknown> = { ...list[at] };
  const mine = expense as unknown as Record<string, unknown>;
  for (const field of [...(fields ?? Object.keys(mine)), "editedAt", "editedBy"]) {
    if (mine[field] === undefined) delete next[field];
    else next[field] = mine[field];
  }
  trip.expenses = list.map((e, i) => (i === at ? (next as unknown as Expense) : e));
  return true;
});

registerTripEdit("removeExpense", (trip, args) => {
  const { expenseId } = args as { expenseId: string };
  if (!trip.expenses?.some((e) => e.id === expenseId)) return false;
  trip.expenses = trip.expenses.filter((e) => e.id !== expenseId);
  return true;
});

registerTripEdit("removeDeposit", (trip, args) => {
  const { depositId } = args as { depositId: string };
  if (!trip.potDeposits?.some((d) => d.id === depositId)) return false;
  trip.potDeposits = trip.potDeposits.filter((d) => d.id !== depositId);
  return true;
});

registerTripEdit("removePayment", (trip, args) => {
  const { paymentId } = args as unknown as { paymentId: string };
  if (!trip.payments?.some((p) => p.id === paymentId)) return false;
  trip.payments = trip.payments.filter((p) => p.id !== paymentId);
  return true;
});

/** One trip write, as data, so that it can wait on the device and be sent later. */
export type TripWrite =
  | { kind: "create"; tripId: string; trip: JsonObject }
  | { kind: "append"; tripId: string; additions: TripAdditions }
  | { kind: "set"; tripId: string; fields: JsonObject }
  | { kind: "change"; tripId: string; edit: EditCall; audit?: AuditEntry }
  | { kind: "message"; tripId: string; messageId: string; message: JsonObject };

/**
 * `trip` after the change (null when it no longer applies), and what of it another device's
 * change overruled. Applying it twice changes nothing more: an edit whose log entry is already
 * there counts as done.
 */
export function changeOutcome(
  trip: Trip,
  edit: EditCall,
  audit?: AuditEntry,
): { trip: Trip | null; conflict?: WriteConflict } {
  if (audit && trip.auditLog?.some((entry) => entry.id === audit.id)) return { trip: null };
  const run = tripEdits.get(edit.name);
  if (!run) throw new Error(`Unknown trip edit "${edit.name}".`);
  const copy = { ...trip };
  const result = run(copy, edit.args);
  const applied = typeof result === "boolean" ? result : result.applied;
  const conflict = typeof result === "boolean" ? undefined : result.conflict;
  if (!applied) return conflict ? { trip: null, conflict } : { trip: null };
  if (audit) copy.auditLog = [...(copy.auditLog ?? []), audit];
  return conflict ? { trip: copy, conflict } : { trip: copy };
}

/** The log entry that marks an append done: once it is stored, the append is not made again. */
export const appendMark = (additions: TripAdditions): string | undefined =>
  additions.auditLog?.[0]?.id;

/**
 * The write with its log entries naming the account that makes it and the records they tell of,
 * as the server checks: a money change its entries do not name is logged by the server.
 */
export function byWriter(write: TripWrite, uid: string): TripWrite {
  const records = touchedRecords(write);
  const signed = (entry: AuditEntry): AuditEntry => ({
    ...entry,
    uid: entry.uid ?? uid,
    ...(records.length > 0 && !entry.records ? { records } : {}),
  });
  if (write.kind === "append" && write.additions.auditLog?.length) {
    return {
      ...write,
      additions: { ...write.additions, auditLog: write.additions.auditLog.map(signed) },
    };
  }
  if (write.kind === "change" && write.audit) return { ...write, audit: signed(write.audit) };
  return write;
}

/** The expenses, deposits and payments a write adds, changes or removes, by id. */
function touchedRecords(write: TripWrite): string[] {
  if (write.kind === "append") return touchedIds(write);
  if (write.kind !== "change") return [];
  const args = write.edit.args as {
    expense?: Expense;
    expenseId?: unknown;
    depositId?: unknown;
    paymentId?: unknown;
  };
  const id = args.expense?.id ?? args.expenseId ?? args.depositId ?? args.paymentId;
  return typeof id === "string" ? [id] : [];
}

/** The trip a queued create holds, under its id. */
export const createdTrip = (write: Extract<TripWrite, { kind: "create" }>): Trip =>
  tripOf(write.tripId, write.trip);

export const createWrite = (trip: Trip): TripWrite => ({
  kind: "create",
  tripId: trip.id,
  trip: tripData(trip),
});

/** The ids of the expenses, deposits and messages a write adds or changes: what screens mark. */
export function touchedIds(write: TripWrite): string[] {
  switch (write.kind) {
    case "append":
      return [
        ...(write.additions.expenses ?? []).map((e: Expense) => e.id),
        ...(write.additions.potDeposits ?? []).map((d: PotDeposit) => d.id),
        ...(write.additions.payments ?? []).map((p) => p.id),
      ];
    case "change": {
      const args = write.edit.args as unknown as { expense?: Expense; expenseId?: string } | null;
      if (args?.expense) return [args.expense.id];
      return typeof args?.expenseId === "string" ? [args.expenseId] : [];
    }
    case "message":
      return [write.messageId];
    default:
      return [];
  }
}

/** What a write was, in the user's words, for the list of writes the server refused. */
export function describeWrite(write: TripWrite): string {
  switch (write.kind) {
    case "create":
      return `Trip "${String(write.trip.title ?? write.trip.name ?? "")}"`;
    case "message":
      return `Message "${String(write.message.text ?? "")}"`;
    case "set":
      return "Trip details";
    case "append": {
      const [expense] = write.additions.expenses ?? [];
      if (expense) return `Expense "${expense.title}"`;
      if (write.additions.potDeposits?.length) return "Pot deposit";
      if (write.additions.payments?.length) return "Payment";
      return "Sharing";
    }
    case "change": {
      if (write.audit) return `${write.audit.user} ${write.audit.message}`;
      const address = (write.edit.args as { address?: unknown }).address;
      return typeof address === "string" ? `Sharing with ${address}` : "Trip change";
    }
  }
}
