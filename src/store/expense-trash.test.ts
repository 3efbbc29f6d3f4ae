/*
 * Exercises moving an expense between a trip's live and deleted lists: first as edits replayed on
 * plain trips, then through a session over an offline store, and last together with a member
 * claim. The faked clock starts at `START` and moves only when a test advances it, so deletion
 * times compare exactly and the retention limit can be crossed by one millisecond. The trip one
 * move returns is usually the input of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TRASH_RETENTION_DAYS } from "../../shared/model/trash-retention";
import type { AuditEntry, Trip } from "../../shared/model/trip";
import { tripBalances } from "../../shared/model/trip-money";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { offlineStore } from "../test-support/offline-test-store";
import { expense, TRIP, USER } from "../test-support/test-trips";
import { writeTripCache } from "./cache";
import type { Account } from "./context";
import { deletedExpensesOf, restoreExpenseCall, trashExpenseCall } from "./expense-trash";
import { applyClaim } from "./membership";
import { TripCache } from "./trip-cache";
import { TripSession } from "./trip-session";
import { byWriter, changeOutcome } from "./trip-writes";

const DAY = 86_400_000;
const START = Date.UTC(2027, 0, 3, 12);

/**
 * Carries every optional detail a move could lose, so whole-object comparisons catch a dropped
 * field. It names u2 in `exclude` and u3 in `splits`, which the claim test renames.
 */
const TAXI = {
  ...expense("e1", 33),
  title: "Taxi",
  exclude: ["u2"],
  splits: { mode: "shares" as const, values: { u1: 2, u3: 1 } },
  currency: "EUR",
  rate: 90.5,
};
const MEMBERS = [
  { id: "u1", name: "Asha" },
  { id: "u2", name: "Bo" },
  { id: "u3", name: "Cy" },
];
const GOA: Trip = { ...TRIP, currency: "INR", members: MEMBERS, expenses: [expense("e0"), TAXI] };

const log = (id: string, action: AuditEntry["action"]): AuditEntry => ({
  id,
  timestamp: Date.now(),
  user: "Asha",
  action,
  message: id,
});

/** The edit as the queue replays it, now. */
function move(trip: Trip, name: "trash" | "restore", expenseId: string): Trip | null {
  // The move's time is read from the faked clock, so advancing it between two moves decides what
  // has expired. An edit that answers false comes out as null.
  const call = name === "trash" ? trashExpenseCall : restoreExpenseCall;
  return changeOutcome(trip, call(expenseId, Date.now())).trip;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("deleted expenses", () => {
  it("moves an expense whole into the trip's deleted expenses and back, balances untouched", () => {
    const trashed = move(GOA, "trash", "e1");
    expect(trashed?.expenses?.map((e) => e.id)).toEqual(["e0"]);
    expect(trashed?.deletedExpenses).toEqual([{ ...TAXI, deletedAt: START }]);
    expect(deletedExpensesOf(trashed as Trip, Date.now())).toEqual([{ ...TAXI, deletedAt: START }]);

    vi.advanceTimersByTime(DAY);
    const back = move(trashed as Trip, "restore", "e1");
    // The order matches because a restore appends and the taxi was last to begin with; a restored
    // "e0" would land after it.
    expect(back?.expenses).toEqual([expense("e0"), TAXI]);
    expect(back?.deletedExpenses).toEqual([]);
    expect(tripBalances(back as Trip, "INR")).toEqual(tripBalances(GOA, "INR"));
  });

  it("never counts a deleted expense in the balances", () => {
    const trashed = move(GOA, "trash", "e1") as Trip;
    const without = { ...GOA, expenses: [expense("e0")] };
    expect(tripBalances(trashed, "INR")).toEqual(tripBalances(without, "INR"));
  });

  it(`keeps a deleted expense ${TRASH_RETENTION_DAYS} days, then neither shows nor restores it, and the next move drops it`, () => {
    const trashed = move(GOA, "trash", "e1") as Trip;
    // The limit is inclusive: at an age of exactly the retention the record is still listed, and
    // one millisecond later it is gone.
    vi.advanceTimersByTime(TRASH_RETENTION_DAYS * DAY);
    expect(deletedExpensesOf(trashed, Date.now()).map((r) => r.id)).toEqual(["e1"]);

    vi.advanceTimersByTime(1);
    expect(deletedExpensesOf(trashed, Date.now())).toEqual([]);
    expect(move(trashed, "restore", "e1")).toBeNull();
    // Trashing "e0" rebuilds the deleted list at the new move's time, so the expired "e1" falls
    // out and only "e0" remains.
    const next = move(trashed, "trash", "e0");
    expect(next?.deletedExpenses).toEqual([{ ...expense("e0"), deletedAt: Date.now() }]);
    expect(next?.expenses).toEqual([]);
  });

  it("leaves a trip without deleted expenses as it was: nothing to restore, no list added", () => {
    expect(move(GOA, "restore", "e1")).toBeNull();
    expect(move(GOA, "trash", "nope")).toBeNull();
    expect(deletedExpensesOf(GOA, Date.now())).toEqual([]);
  });

  it("names the expense in the log entries of both moves", () => {
    for (const call of [trashExpenseCall("e1", START), restoreExpenseCall("e1", START)]) {
      // The entry from `log` has no `records`; the id expected below can only come from the edit
      // call's arguments.
      const write = byWriter(
        { kind: "change", tripId: "t1", edit: call, audit: log("log_1", "DELETE") },
        "u1",
      );
      expect(write.kind === "change" && write.audit?.records).toEqual(["e1"]);
    }
  });

  it("undoes a delete still waiting on a device without a connection, under the same id", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = createLocalStorage(null);
    const trips = new TripCache();
    // The clone keeps the shared `GOA` fixture apart from whatever the store and session do to
    // their trip.
    writeTripCache(trips, [structuredClone(GOA)]);
    const store = offlineStore({ storage, trips, currentUser: () => USER, network: "down" });
    const session = new TripSession({ store, dialogOpen: () => false });
    session.open("t1");

    expect(await session.deleteExpense("e1", log("log_1", "DELETE"))).toBe(true);
    expect(session.current?.expenses?.map((e) => e.id)).toEqual(["e0"]);
    expect(await session.restoreExpense("e1", log("log_2", "RESTORE"))).toBe(true);

    // The restore does not cancel the waiting delete: both writes stay queued, and laying them
    // over the stored trip in order gives the original expenses and both log entries.
    expect(store.outbox?.waiting()).toHaveLength(2);
    expect(session.current?.expenses).toEqual([expense("e0"), TAXI]);
    expect(session.current?.deletedExpenses).toEqual([]);
    expect(session.current?.auditLog?.map((e) => e.action)).toEqual(["DELETE", "RESTORE"]);
  });

  it("a claim renames the claimed member in deleted expenses too", () => {
    const trashed = move(GOA, "trash", "e1") as Trip;
    const account: Account = {
      uid: "acc9",
      email: "bo@example.test",
      displayName: "Bo",
      address: "bo@example.test",
    };
    // `applyClaim` changes the trip in place, so the second claim below works on the result of the
    // first.
    expect(applyClaim(trashed, "u2", account, "Bo")).toBe(true);
    expect(trashed.deletedExpenses?.[0]?.exclude).toEqual(["acc9"]);
    const again = applyClaim(trashed, "u3", { ...account, uid: "acc8" }, "Cy");
    expect(again).toBe(true);
    // Here the member id is a key, not a list item: u3 becomes acc8 and keeps its share of 1,
    // while u1 keeps 2.
    expect(trashed.deletedExpenses?.[0]?.splits?.values).toEqual({ u1: 2, acc8: 1 });
  });
});
