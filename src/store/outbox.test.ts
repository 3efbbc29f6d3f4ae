import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { createMemoryOutbox } from "../platform/outbox/memory-outbox";
import type { OutboxPort } from "../platform/outbox/outbox-port";
import { offlineStore } from "../test-support/offline-test-store";
import { entry, expense, TRIP, USER } from "../test-support/test-trips";
import { writeTripCache } from "./cache";
import type { QueuedWrite } from "./outbox";
import { TripCache } from "./trip-cache";
import { TripSession } from "./trip-session";

afterEach(() => vi.restoreAllMocks());

/** A device offline with its outbox over `port`, the trip open. */
function device(port: OutboxPort = createMemoryOutbox()) {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const storage = createLocalStorage(null);
  const trips = new TripCache();
  writeTripCache(trips, [structuredClone(TRIP)]);
  const store = offlineStore({ storage, trips, currentUser: () => USER, outbox: port });
  const session = new TripSession({ store, dialogOpen: () => false });
  session.open("t1");
  const outbox = store.outbox;
  if (!outbox) throw new Error("the store has an outbox");
  const told: QueuedWrite[][] = [];
  outbox.onLost((writes) => told.push(writes));
  return { store, session, outbox, port, told };
}

const shownIds = (session: TripSession) => (session.current?.expenses ?? []).map((e) => e.id);

describe("writes the browser removes from the device before they are sent", () => {
  it("leave the queue and the drawn trip, are told once, and stay listed until discarded", async () => {
    const d = device();
    for (const id of ["e1", "e2", "e3"]) {
      expect(await d.session.addExpense(expense(id), entry(`log_${id}`))).toBe(true);
    }
    expect(shownIds(d.session)).toEqual(["e0", "e1", "e2", "e3"]);

    await d.port.remove((await d.port.list()).map((row) => row.seq));
    await d.outbox.checkKept();

    expect(d.told.map((writes) => writes.map((w) => w.label))).toEqual([
      ['Expense "e1"', 'Expense "e2"', 'Expense "e3"'],
    ]);
    expect(d.outbox.waiting()).toEqual([]);
    expect(d.outbox.refused().map((w) => [w.label, w.lost])).toEqual([
      ['Expense "e1"', true],
      ['Expense "e2"', true],
      ['Expense "e3"', true],
    ]);
    expect(shownIds(d.session)).toEqual(["e0"]);
    expect(d.store.getCachedTrip("t1")?.expenses?.map((e) => e.id)).toEqual(["e0"]);

    await d.outbox.checkKept();
    expect(d.told).toHaveLength(1);
    const [first] = d.outbox.refused();
    await d.outbox.discard(first?.seq ?? 0);
    expect(d.outbox.refused()).toHaveLength(2);
  });

  it("are told only when gone: writes still kept, or kept while the look was under way, stay", async () => {
    const memory = createMemoryOutbox();
    let held: { read(): void; answer: Promise<void> } | null = null;
    // The look at the device's store answers only after a write made meanwhile is kept.
    const slow: OutboxPort = {
      ...memory,
      list: async () => {
        const rows = await memory.list();
        if (held) {
          held.read();
          await held.answer;
        }
        return rows;
      },
    };
    const d = device(slow);
    await d.outbox.ready();
    expect(await d.session.addExpense(expense("e1"), entry("log_e1"))).toBe(true);
    let answer = () => {};
    const read = new Promise<void>((resolve) => {
      held = {
        read: resolve,
        answer: new Promise<void>((done) => {
          answer = done;
        }),
      };
    });
    const look = d.outbox.checkKept();
    await read;
    expect(await d.session.addExpense(expense("e2"), entry("log_e2"))).toBe(true);
    answer();
    await look;

    expect(d.outbox.waiting().map((w) => w.label)).toEqual(['Expense "e1"', 'Expense "e2"']);
    expect(d.told).toEqual([]);
    expect(shownIds(d.session)).toEqual(["e0", "e1", "e2"]);
  });
});
