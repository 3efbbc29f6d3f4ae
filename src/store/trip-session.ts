/**
 * The open trip, owned in one place: the last stored record, the writes still waiting laid over
 * it (optimistic updates), its live listener, the rollback of a write the server refused, and the rule that a report
 * waits while a dialog is open. Screens draw what it reports and write only through it.
 *
 *   open(tripId, shown?)    forgets the trip open before; reports the cached copy, if any
 *   follow()                starts the live listener (one read where there is none)
 *   moved(from, to)         the open trip was uploaded under a new id
 *   stopFollowing()         ends the listener, keeps the trip
 *   close()                 forgets the open trip
 *   current                 the trip as drawn: stored record plus waiting writes
 *   pendingIds              ids of expenses and deposits not yet on the server
 *   addExpense(expense, entry)      editExpense(expense, entry)      deleteExpense(id, entry)
 *   restoreExpense(id, entry)       (a deleted expense back, as it was)
 *   topUp(deposits, entry)          deleteDeposit(id, entry)
 *   append(additions, entry?)       change(edit, entry?)   (any list addition or named edit)
 *   dialogsClosed()         draws a report held back while a dialog was open
 *
 * Every write answers true once it is kept on the device (and drawn); false when it could not be
 * kept or no trip is open. A write the server refuses later leaves the drawn trip again.
 */

import type { AuditEntry, Expense, PotDeposit, Trip } from "../../shared/model/trip";
import { jsonEqual } from "../../shared/protocol/json";
import { isLocalTripId } from "./context";
import { newEditStamp, observeStamps } from "./edit-clock";
import { restoreExpenseCall, trashExpenseCall } from "./expense-trash";
import type { QueuedWrite } from "./outbox";
import type { Store } from "./store";
import { type EditCall, type TripAdditions, type TripWrite, touchedIds } from "./trip-writes";
import { applyWrite, applyWrites } from "./write-overlay";

/** The store operations the session uses. */
export type SessionStore = Pick<
  Store,
  "getStoredTrip" | "getTrip" | "listenToTrip" | "queueTripWrite" | "outbox"
>;

/** What the renderer draws: the open trip, or word that it cannot be found. */
export type SessionReport =
  | { kind: "trip"; trip: Trip; pendingIds: ReadonlySet<string>; opened: boolean }
  | { kind: "missing"; tripId: string };

export interface TripSessionDeps {
  store: SessionStore;
  /** Whether a dialog is open: a report then waits for `dialogsClosed`. */
  dialogOpen(): boolean;
}

export class TripSession {
  readonly #deps: TripSessionDeps;
  #tripId: string | null = null;
  #stored: Trip | null = null;
  #current: Trip | null = null;
  #pendingIds: ReadonlySet<string> = new Set();
  #waiting: QueuedWrite[] = [];
  #drawn = false;
  #held = false;
  #stop: (() => void) | null = null;
  readonly #renderers = new Set<(report: SessionReport) => void>();

  constructor(deps: TripSessionDeps) {
    this.#deps = deps;
    deps.store.outbox?.subscribe(() => this.#outboxChanged());
  }

  get current(): Trip | null {
    return this.#current;
  }

  get tripId(): string | null {
    return this.#tripId;
  }

  /** Whether the live listener runs. */
  get following(): boolean {
    return this.#stop !== null;
  }

  get pendingIds(): ReadonlySet<string> {
    return this.#pendingIds;
  }

  /** Calls `renderer` with every report from now on. */
  onReport(renderer: (report: SessionReport) => void): () => void {
    this.#renderers.add(renderer);
    return () => this.#renderers.delete(renderer);
  }

  /** `shown` stands in where the cache has no copy yet (a trip just joined). */
  open(tripId: string, shown: Trip | null = null): Trip | null {
    this.close();
    this.#tripId = tripId;
    this.#stored = this.#deps.store.getStoredTrip(tripId) ?? shown;
    this.#waiting = this.#deps.store.outbox?.waiting(tripId) ?? [];
    this.#update();
    return this.#current;
  }

  follow(): void {
    const tripId = this.#tripId;
    if (!tripId) return;
    this.#stop?.();
    const deliver = (trip: Trip | null) => {
      if (this.#tripId !== tripId) return;
      if (trip) {
        this.#stored = trip;
        this.#update();
      } else if (!this.#current) {
        this.#emit({ kind: "missing", tripId });
      }
    };
    this.#stop = this.#deps.store.listenToTrip(tripId, deliver);
    if (!this.#stop) void this.#deps.store.getTrip(tripId).then((trip) => deliver(trip ?? null));
  }

  /** The open trip now lives under `to` (a trip made on this device, uploaded): nothing jumps. */
  moved(from: string, to: string): void {
    if (this.#tripId !== from) return;
    const following = this.following;
    this.stopFollowing();
    this.#tripId = to;
    if (this.#stored) this.#stored = { ...this.#stored, id: to };
    this.#waiting = this.#deps.store.outbox?.waiting(to) ?? [];
    this.#update();
    if (following) this.follow();
  }

  /** Ends the live listener; the trip stays open as last reported. */
  stopFollowing(): void {
    this.#stop?.();
    this.#stop = null;
  }

  close(): void {
    this.stopFollowing();
    this.#tripId = null;
    this.#stored = null;
    this.#current = null;
    this.#waiting = [];
    this.#pendingIds = new Set();
    this.#drawn = false;
    this.#held = false;
  }

  dialogsClosed(): void {
    if (!this.#held) return;
    this.#held = false;
    this.#report();
  }

  addExpense(expense: Expense, entry: AuditEntry): Promise<boolean> {
    return this.append({ expenses: [expense] }, entry);
  }

  /**
   * Made from the expense as drawn, and stamped: where another device changed it meanwhile, the
   * later edit wins field by field, and a lost one is told in "Not saved".
   */
  editExpense(expense: Expense, entry: AuditEntry): Promise<boolean> {
    const base = this.#current?.expenses?.find((e) => e.id === expense.id);
    const { editedAt: _at, editedBy: _by, ...values } = expense;
    const edited = { ...values, editedAt: newEditStamp(entry.timestamp), editedBy: entry.user };
    const args = base ? { expense: edited, base } : { expense: edited };
    return this.change({ name: "replaceExpense", args }, entry);
  }

  /** Into the trip's deleted expenses, whence `restoreExpense` brings it back. */
  deleteExpense(expenseId: string, entry: AuditEntry): Promise<boolean> {
    return this.change(trashExpenseCall(expenseId, entry.timestamp), entry);
  }

  restoreExpense(expenseId: string, entry: AuditEntry): Promise<boolean> {
    return this.change(restoreExpenseCall(expenseId, entry.timestamp), entry);
  }

  topUp(deposits: PotDeposit[], entry: AuditEntry): Promise<boolean> {
    return this.append({ potDeposits: deposits }, entry);
  }

  deleteDeposit(depositId: string, entry: AuditEntry): Promise<boolean> {
    return this.change({ name: "removeDeposit", args: { depositId } }, entry);
  }

  append(additions: TripAdditions, entry?: AuditEntry): Promise<boolean> {
    const tripId = this.#tripId ?? "";
    const lists = entry
      ? { ...additions, auditLog: [...(additions.auditLog ?? []), entry] }
      : additions;
    return this.#write({ kind: "append", tripId, additions: lists });
  }

  change(edit: EditCall, entry?: AuditEntry): Promise<boolean> {
    const tripId = this.#tripId ?? "";
    return this.#write({ kind: "change", tripId, edit, ...(entry ? { audit: entry } : {}) });
  }

  /** Answers once the write is kept on the device and drawn; the network is the outbox's. */
  async #write(write: TripWrite): Promise<boolean> {
    if (!this.#tripId || !this.#current) return false;
    if (!(await this.#deps.store.queueTripWrite(write))) return false;
    // Kept outside any queue (a trip on this device alone): it is the stored trip now.
    const queued = this.#deps.store.outbox && !isLocalTripId(write.tripId);
    if (!queued && this.#tripId === write.tripId && this.#stored) {
      this.#stored = applyWrite(this.#stored, write);
      this.#update();
    }
    return true;
  }

  #outboxChanged(): void {
    const tripId = this.#tripId;
    if (!tripId) return;
    const waiting = this.#deps.store.outbox?.waiting(tripId) ?? [];
    const before = this.#waiting;
    // Most often writes were only added behind those already laid over the trip.
    const grown =
      before.length <= waiting.length && before.every((w, i) => waiting[i]?.seq === w.seq);
    if (grown) {
      const added = waiting.slice(before.length);
      this.#waiting = waiting;
      if (added.length > 0) this.#lay(added);
      return;
    }
    const still = new Set(waiting.map((w) => w.seq));
    // By key: a write the browser removed is listed under a seq of its own.
    const refused = new Set(this.#deps.store.outbox?.refused().map((w) => w.key));
    // A write the server took is part of the stored trip until the listener brings it.
    const taken = before.filter((gone) => !still.has(gone.seq) && !refused.has(gone.key));
    if (this.#stored && taken.length > 0) {
      this.#stored = applyWrites(
        this.#stored,
        taken.map((w) => w.write),
      );
    }
    this.#waiting = waiting;
    this.#update();
  }

  /** New writes over the trip as drawn: a change by this device, so always reported. */
  #lay(added: QueuedWrite[]): void {
    let trip = this.#current;
    if (!trip) return;
    trip = applyWrites(
      trip,
      added.map((w) => w.write),
    );
    this.#current = trip;
    this.#pendingIds = new Set([...this.#pendingIds, ...added.flatMap((w) => touchedIds(w.write))]);
    this.#show();
  }

  /** The stored trip with every waiting write laid over it, reported when it differs. */
  #update(): void {
    if (!this.#tripId) return;
    observeStamps(this.#stored);
    let trip = this.#stored;
    if (trip)
      trip = applyWrites(
        trip,
        this.#waiting.map((w) => w.write),
      );
    const pendingIds = new Set(this.#waiting.flatMap((w) => touchedIds(w.write)));
    const same =
      this.#drawn &&
      jsonEqual(trip as never, this.#current as never) &&
      pendingIds.size === this.#pendingIds.size &&
      [...pendingIds].every((id) => this.#pendingIds.has(id));
    this.#current = trip;
    this.#pendingIds = pendingIds;
    if (!same) this.#show();
  }

  #show(): void {
    if (!this.#current) return;
    if (this.#drawn && this.#deps.dialogOpen()) {
      this.#held = true;
      return;
    }
    this.#report();
  }

  #report(): void {
    const trip = this.#current;
    if (!trip) return;
    const opened = !this.#drawn;
    this.#drawn = true;
    this.#emit({ kind: "trip", trip, pendingIds: this.#pendingIds, opened });
  }

  #emit(report: SessionReport): void {
    for (const renderer of this.#renderers) renderer(report);
  }
}
