/*
 * Stops the server under a working store and checks what the device can still do, then starts it
 * again and checks that the waiting writes arrive. Reads fall back to what the device holds, and
 * writes collect in the outbox in the order they were made. A second test builds a store with no
 * database at all, where trips live on the device and the account features answer false or null.
 */
import { describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { createLocalStorage } from "../../src/platform/key-value/local-storage";
import { createStore } from "../../src/store/store";
import { newTrip, quietLogs, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann"]);
const [ann] = stage.devices;

describe("with the server stopped and started again", () => {
  it("falls back to the cache, keeps writes on the device, sends them once back, and resumes listeners", async () => {
    const stored = await ann.store.saveTrip(newTrip(ann, { title: "Stored" }));
    expect(await ann.store.saveUserProfile({ upiId: "ann@upi" })).toBe(true);
    expect(await ann.store.getTrips()).toHaveLength(1);
    const seen: Trip[] = [];
    ann.store.listenToTrip(stored.id, (t) => seen.push(t));
    // The first delivery has to come before the pause; otherwise a later one would not prove that
    // an existing listener resumed.
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    await stage.world.pause();
    const logs = quietLogs();

    expect((await ann.store.getTrips()).map((t) => t.id)).toEqual([stored.id]);
    // The fallback is silent for the caller, who gets the cached list; the failure shows up in the
    // log.
    expect(logs.lines()).toContain("Error reading from Firebase:");
    expect(await ann.store.getTrip(stored.id)).toMatchObject({ title: "Stored" });

    expect(await ann.store.updateTrip(stored.id, { title: "Offline edit" })).toBe(true);
    expect(ann.store.getCachedTrip(stored.id)?.title).toBe("Offline edit");
    const offline = await ann.store.saveTrip(newTrip(ann, { title: "Made offline" }));
    // A trip made while the server is down gets an ordinary id, not a device-only one, so it can
    // be uploaded later under the id already in use.
    expect(offline.id).not.toMatch(/^local_/);
    const extra = { id: "exp_off", title: "Taxi", amount: 9, category: "Transport", paidBy: "x" };
    const added = { ...extra, date: "2026-05-02", note: "", exclude: [] };
    expect(await ann.store.appendToTrip(offline.id, { expenses: [added] })).toBe(true);
    // The update waits as a "set", the new trip as a "create" and its expense as an "append". The
    // create has to go before the append, which needs the trip to exist.
    expect(ann.store.outbox?.waiting().map((w) => w.write.kind)).toEqual([
      "set",
      "create",
      "append",
    ]);
    // This is the local copy, holding just the fields of the last save, without the address and
    // name kept in the database.
    expect(await ann.store.getUserProfile()).toEqual({ upiId: "ann@upi" });
    expect(ann.alerts).toEqual([]);

    await stage.world.resume();
    // Reconnecting can take longer than the default wait, hence the ten seconds.
    await vi.waitFor(() => expect(seen.at(-1)?.title).toBe("Offline edit"), { timeout: 10_000 });
    await vi.waitFor(() => expect(ann.store.outbox?.waiting()).toEqual([]), { timeout: 10_000 });
    const uploaded = await ann.db.get(`trips/${offline.id}`);
    expect(uploaded?.data).toMatchObject({ title: "Made offline", expenses: [added] });
    const listed = await ann.store.getTrips();
    // Sorted on both sides because the order of the list is not what is checked.
    expect(listed.map((t) => t.id).sort()).toEqual([offline.id, stored.id].sort());
    expect(ann.alerts).toEqual([]);
  });

  it("works on the device alone when built without a server", async () => {
    const alone = createStore({
      db: null,
      storage: createLocalStorage(null),
      currentUser: () => ann.user,
      alert: () => {},
      now: () => 42,
    });
    const trip = await alone.saveTrip(newTrip(ann));
    // The id is built from the clock: now gives 42, so the trip is "local_42".
    expect(trip.id).toBe("local_42");
    expect(await alone.getTrips()).toEqual([trip]);
    // Updating a trip the device does not hold still answers true, so the answer does not prove
    // that a trip was changed.
    expect(await alone.updateTrip("local_7", { title: "absent" })).toBe(true);
    expect(await alone.saveUserProfile({ upiId: "x" })).toBe(false);
    expect(await alone.getUserProfile()).toBeNull();
    expect(await alone.addNotification("x", "t", "m", "invite", "trip")).toBe(false);
    expect(await alone.markNotificationsRead(["a"])).toBe(false);
  });
});
