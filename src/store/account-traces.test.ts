/*
 * Checks what is left on a device after an account signs out. The first suite fills key-value
 * storage and the trip cache with account data next to device settings, then expects exactly the
 * settings to remain. The second puts writes of two accounts into one outbox and expects a discard
 * to take those of the signed-in account alone. Both look past the in-memory view to the
 * underlying store, since that is what a later start would read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { THEME_KEY } from "../../shared/look/theme-key";
import type { Trip } from "../../shared/model/trip";
import { CURRENCY_CODE_KEY, CURRENCY_SYMBOL_KEY } from "../app/currency";
import { LOCK_ENABLED_KEY, LOCK_PIN_KEY } from "../app/lock/app-lock";
import { LOCK_ATTEMPTS_KEY } from "../app/lock/lock-countdown";
import { TOKEN_KEY } from "../platform/auth/auth-requests";
import { SIGN_OUT_PENDING_KEY } from "../platform/auth/http-auth";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { createMemoryOutbox } from "../platform/outbox/memory-outbox";
import { createMemoryTripStore } from "../platform/trip-store/memory-trip-store";
import { offlineStore } from "../test-support/offline-test-store";
import { discardAccountWrites, forgetAccountData } from "./account-traces";
import { writeTripCache } from "./cache";
import { chatKey } from "./messages";
import { NOTIFICATION_PREFS_KEY } from "./notifications/notification-prefs";
import { writeReadBroadcasts } from "./notifications/notifications-read";
import { profileKey } from "./profiles";
import { TRIP_CACHE_KEY, TripCache } from "./trip-cache";

const TRIP: Trip = { id: "t1", userId: "u1", title: "Goa", members: [], expenses: [] };

afterEach(() => vi.restoreAllMocks());

describe("forgetting a signed-out account", () => {
  it("removes its trips, chats, profile and read broadcasts, and keeps the device's settings", async () => {
    const storage = createLocalStorage(null);
    const kept = createMemoryTripStore<Trip>();
    const trips = new TripCache(kept);
    writeTripCache(trips, [TRIP]);
    // Lets the trip reach the kept records first; otherwise the empty list at the end could simply
    // mean it was never written.
    await trips.settled();
    // Set by hand because the trip cache keeps its trips in records, while this key is the older
    // string form that must go as well.
    storage.setItem(TRIP_CACHE_KEY, JSON.stringify([TRIP]));
    storage.setItem(chatKey("local_1"), JSON.stringify([{ text: "hi" }]));
    storage.setItem(profileKey("u1"), JSON.stringify({ upiId: "asha@bank" }));
    writeReadBroadcasts(storage, [{ id: "b1", readAt: 1 }]);
    // The device's settings, and the sign-out's own keys, which the accounts client clears.
    const settings = [
      THEME_KEY,
      CURRENCY_SYMBOL_KEY,
      CURRENCY_CODE_KEY,
      LOCK_ENABLED_KEY,
      LOCK_PIN_KEY,
      LOCK_ATTEMPTS_KEY,
      NOTIFICATION_PREFS_KEY,
      SIGN_OUT_PENDING_KEY,
      TOKEN_KEY,
    ];
    for (const key of settings) storage.setItem(key, "kept");

    forgetAccountData(storage, trips);

    // Comparing the whole key list catches both failures: an account key left behind and a setting
    // removed by mistake.
    expect(storage.keys().sort()).toEqual([...settings].sort());
    expect(trips.all()).toEqual([]);
    // Memory is empty at once, but the records are emptied by a write that has to finish before
    // they are read.
    await trips.settled();
    expect(await kept.list()).toEqual([]);
  });
});

describe("discarding the account's writes", () => {
  it("drops the signed-in account's waiting and refused writes and keeps another account's", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const port = createMemoryOutbox();
    // Goes straight into the port before the store exists, so the outbox meets it as a stored row
    // and no failing send has to be staged.
    const refused = {
      key: "w_old",
      uid: "u1",
      label: "Expense",
      write: { kind: "set", tripId: "t1", fields: { title: "Goa" } },
      refused: { code: "permission-denied", message: "No." },
    };
    await port.append(refused);
    // The store reads this variable through a function, so assigning it later switches accounts
    // without building a second store.
    let user = { uid: "u2", email: "bob@example.test", displayName: "Bob" };
    const store = offlineStore({
      outbox: port,
      storage: createLocalStorage(null),
      currentUser: () => user,
    });
    const outbox = store.outbox;
    if (!outbox) throw new Error("no outbox");
    await outbox.enqueue({ kind: "set", tripId: "t2", fields: { title: "Bob's" } });
    user = { uid: "u1", email: "asha@example.test", displayName: "Asha" };
    await outbox.enqueue({ kind: "set", tripId: "t1", fields: { title: "Asha's" } });
    // The port now holds three rows, but the outbox reports those of u1: the new t1 write as
    // waiting and w_old as refused. Bob's t2 write is in neither count.
    expect([outbox.waiting().length, outbox.refused().length]).toEqual([1, 1]);

    await discardAccountWrites(outbox);

    expect([outbox.waiting().length, outbox.refused().length]).toEqual([0, 0]);
    // The outbox counts leave out Bob's row, so its survival can be seen only in the port.
    const kept = await port.list();
    expect(
      kept.map((row) => [row.data.uid, (row.data.write as { tripId: string }).tripId]),
    ).toEqual([["u2", "t2"]]);
  });
});
