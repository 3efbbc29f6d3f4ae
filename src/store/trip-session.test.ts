/*
 * Drives a session through a real store and outbox whose network never answers or fails, and
 * checks what is drawn, marked pending and reported. A helper seeds an in-memory cache, builds the
 * store over it and collects the reports from the session's listener. The tests then open a trip,
 * write through the session and compare the collected reports with the current trip and the
 * outbox's waiting list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { offlineStore } from "../test-support/offline-test-store";
import { entry, expense, TRIP, USER } from "../test-support/test-trips";
import { writeTripCache } from "./cache";
import { TripCache } from "./trip-cache";
import { type SessionReport, TripSession } from "./trip-session";

afterEach(() => vi.restoreAllMocks());

/** A session over the real store on a device whose network is down: writes wait in the outbox. */
function offlineSession(cached: Trip[] = [TRIP], network: "down" | "hanging" = "down") {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const storage = createLocalStorage(null);
  const trips = new TripCache();
  // Cloned because the tests share the `TRIP` fixture: a change made inside the cached objects
  // would otherwise reach the next test.
  writeTripCache(trips, structuredClone(cached));
  const store = offlineStore({ storage, trips, currentUser: () => USER, network });
  let dialog = false;
  const session = new TripSession({ store, dialogOpen: () => dialog });
  const reports: SessionReport[] = [];
  // Subscribed before any test calls `open`, which reports synchronously; a later subscriber would
  // miss the first report.
  session.onReport((report) => reports.push(report));
  const ids = () =>
    reports.map((r) => (r.kind === "trip" ? (r.trip.expenses ?? []).map((e) => e.id) : r.kind));
  return {
    session,
    store,
    reports,
    ids,
    setDialog: (open: boolean) => {
      dialog = open;
    },
  };
}

describe("the open-trip session", () => {
  it("answers every write once it is kept, while the connection neither opens nor fails", async () => {
    const t = offlineSession([TRIP], "hanging");
    t.session.open("t1");
    // Kept as functions so that each write starts only after the one before has answered: removing
    // "d1" and "e1" relies on the earlier additions.
    const writes = [
      () => t.session.addExpense(expense("e1"), entry("log_1")),
      () => t.session.editExpense(expense("e0", 12), entry("log_2")),
      () =>
        t.session.topUp(
          [{ id: "d1", amount: 5, paidBy: "u1", date: "2026-05-02" }],
          entry("log_3"),
        ),
      () => t.session.deleteDeposit("d1", entry("log_4")),
      () => t.session.deleteExpense("e1", entry("log_5")),
    ];
    for (const write of writes) expect(await write()).toBe(true);
    expect(t.store.outbox?.waiting()).toHaveLength(writes.length);
    expect(t.store.outbox?.unreachable).toBe(false);
    expect(t.session.current?.expenses?.map((e) => [e.id, e.amount])).toEqual([["e0", 12]]);
  });

  it("lays waiting writes over the stored trip, marks them, and reports each change once", async () => {
    const t = offlineSession();
    expect(t.session.open("t1")?.title).toBe("Goa");
    expect(await t.session.addExpense(expense("e1"), entry("log_1"))).toBe(true);
    expect(await t.session.editExpense(expense("e0", 99), entry("log_2"))).toBe(true);
    expect(await t.session.deleteExpense("e1", entry("log_3"))).toBe(true);

    expect(t.session.current?.expenses).toEqual([
      { ...expense("e0", 99), editedAt: expect.any(String), editedBy: "Asha" },
    ]);
    expect(t.session.current?.auditLog?.map((e) => e.id)).toEqual(["log_1", "log_2", "log_3"]);
    // "e1" stays marked although it is no longer drawn, since its writes still wait and marks come
    // from the writes, not from the expenses shown.
    expect([...t.session.pendingIds].sort()).toEqual(["e0", "e1"]);
    // The edit changes no id but still gives a report, because newly queued writes are drawn
    // without comparing the trip.
    expect(t.ids()).toEqual([["e0"], ["e0", "e1"], ["e0", "e1"], ["e0"]]);
    expect(t.reports.map((r) => r.kind === "trip" && r.opened)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The same trip again is no change.
    await t.store.outbox?.drain();
    expect(t.reports).toHaveLength(4);
  });

  it("holds reports while a dialog is open and draws the newest once it closes", async () => {
    const t = offlineSession();
    t.session.open("t1");
    t.setDialog(true);
    await t.session.topUp([{ id: "d1", amount: 5, paidBy: "u1", date: "2026-05-02" }], entry("l1"));
    await t.session.addExpense(expense("e1"), entry("l2"));
    expect(t.session.current?.expenses?.map((e) => e.id)).toEqual(["e0", "e1"]);
    // `current` moves on with each write while the dialog is open; only the report is held, so the
    // count stays at the one from `open`.
    expect(t.reports).toHaveLength(1);
    t.setDialog(false);
    t.session.dialogsClosed();
    // The first call clears the held flag, so the second reports nothing and both writes end in a
    // single report.
    t.session.dialogsClosed();
    expect(t.ids()).toEqual([["e0"], ["e0", "e1"]]);
  });

  it("opens a trip the cache lacks from the copy given, and writes nothing once closed", async () => {
    const t = offlineSession([]);
    const joined = { ...TRIP, id: "t2" };
    expect(t.session.open("t2", joined)).toEqual(joined);
    t.session.close();
    expect(t.session.current).toBeNull();
    // With no open trip the write is turned down before it reaches the store, hence the empty
    // outbox below.
    expect(await t.session.addExpense(expense("e1"), entry("l1"))).toBe(false);
    expect(t.store.outbox?.waiting()).toEqual([]);
  });

  it("writes a trip kept on this device alone into its cache and reports it", async () => {
    const local = { ...TRIP, id: "local_1" };
    const t = offlineSession([local]);
    t.session.open("local_1");
    expect(await t.session.append({ expenses: [expense("e1")] })).toBe(true);
    expect(t.store.outbox?.waiting()).toEqual([]);
    expect(t.session.current?.expenses?.map((e) => e.id)).toEqual(["e0", "e1"]);
    // The store changes its cache and the session applies the same write to its own stored trip,
    // so both copies are checked.
    expect(t.store.getCachedTrip("local_1")?.expenses?.map((e) => e.id)).toEqual(["e0", "e1"]);
    expect(t.session.pendingIds.size).toBe(0);
  });
});
