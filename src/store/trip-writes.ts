import { jsonEqual } from "../../protocol/json";
import type { AuditEntry, Expense, PotDeposit, Trip } from "../model/trip";
import type { JsonObject, JsonValue } from "../platform/database-port";
import { tripData, tripOf } from "./context";

/** The lists whose elements are added one by one, so concurrent additions all survive. */
export type TripAdditions = Partial<
  Pick<Trip, "expenses" | "potDeposits" | "payments" | "auditLog">
> & {
  sharedWithEmails?: string[];
};

/**
 * A change of the newest stored trip, named so that a queued one can be replayed after a reload:
 * it edits `trip` in place and answers false when it no longer applies (nothing is written).
 */
export type NamedEdit = (trip: Trip, args: EditArgs) => boolean;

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
  const expense = (args as unknown as { expense: Expense }).expense;
  const list = trip.expenses ?? [];
  const at = list.findIndex((e) => e.id === expense.id);
  if (at < 0) return false;
  trip.expenses = list.map((e, i) => (i === at ? expense : e));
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

/** Adds each element that no equal element holds yet, as the database's array-union does. */
export function unionLists(trip: Trip, additions: TripAdditions): Trip {
  const next: Record<string, unknown> = { ...trip };
  for (const [name, items] of Object.entries(additions)) {
    const list = [...((next[name] as JsonValue[] | undefined) ?? [])];
    for (const item of (items ?? []) as JsonValue[]) {
      if (!list.some((v) => jsonEqual(v, item))) list.push(item);
    }
    next[name] = list;
  }
  return next as unknown as Trip;
}

/**
 * `trip` after the change, or null when it no longer applies. Applying it twice changes nothing
 * more: an edit whose log entry is already there counts as done.
 */
export function changed(trip: Trip, edit: EditCall, audit?: AuditEntry): Trip | null {
  if (audit && trip.auditLog?.some((entry) => entry.id === audit.id)) return null;
  const run = tripEdits.get(edit.name);
  if (!run) throw new Error(`Unknown trip edit "${edit.name}".`);
  const copy = structuredClone(trip);
  if (!run(copy, edit.args)) return null;
  if (audit) copy.auditLog = [...(copy.auditLog ?? []), audit];
  return copy;
}

/** The trip as it is once `write` is taken; applying a write twice gives the same trip. */
export function applyWrite(trip: Trip, write: TripWrite): Trip {
  switch (write.kind) {
    case "create":
      return trip;
    case "append":
      return unionLists(trip, write.additions);
    case "set":
      return { ...trip, ...(write.fields as Partial<Trip>) };
    case "change":
      return changed(trip, write.edit, write.audit) ?? trip;
    case "message":
      return trip;
  }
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
      const args = write.edit.args as unknown as { expense?: Expense } | null;
      return args?.expense ? [args.expense.id] : [];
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
