/*
 * Takes a device's store through a server outage and back, then runs a store that has no server at
 * all. The first test is one continuous story: each step relies on the cache and listeners left by
 * the one before, so its order matters.
 */
import { describe, expect, it, vi } from "vitest";
import type { Trip } from "../../../src/model/trip";
import { createLocalStorage } from "../../../src/platform/local-storage";
import { DataService } from "../../../src/store/data-service";
import { newTrip, quietLogs, useStoreWorld } from "./store-world";

const stage = useStoreWorld(["Ann"]);
const [ann] = stage.devices;

describe("with the server stopped and started again", () => {
  it("falls back to the cache, fails writes at once, keeps new trips local, and resumes listeners", async () => {
    const stored = await ann.store.saveTrip(newTrip(ann, { title: "Stored" }));
    expect(await ann.store.saveUserProfile({ upiId: "ann@upi" })).toBe(true);
    expect(await ann.store.getTrips()).toHaveLength(1);
    const seen: Trip[] = [];
    ann.store.listenToTrip(stored.id, (t) => seen.push(t));
    // The listener must have had its first delivery before the pause, so that what arrives later
    // shows it was resumed.
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    await stage.world.pause();
    const logs = quietLogs();

    // A failed read is logged and answered from the cache without alerting the user.
    expect((await ann.store.getTrips()).map((t) => t.id)).toEqual([stored.id]);
    expect(logs.lines()).toContain("Error reading from Firebase:");
    expect(ann.alerts).toEqual([]);
    expect(await ann.store.getTrip(stored.id)).toMatchObject({ title: "Stored" });

    // A failed write reports false and alerts once, yet the edit stays in the cache.
    expect(await ann.store.updateTrip(stored.id, { title: "Offline edit" })).toBe(false);
    expect(ann.alerts).toEqual([expect.stringMatching(/^Database Error: .*cannot be reached/)]);
    expect(ann.store.getCachedTrip(stored.id)?.title).toBe("Offline edit");

    // Fixes the time for this one save, because the local id is built from it.
    ann.clock.now = 1_700_000_000_000;
    const offline = await ann.store.saveTrip(newTrip(ann, { title: "Made offline" }));
    ann.clock.now = null;
    expect(offline.id).toBe("local_1700000000000");
    expect(ann.store.listenToTrip(offline.id, () => {})).toBeNull();
    expect(await ann.store.getUserProfile()).toEqual({ upiId: "ann@upi" });

    await stage.world.resume();
    await vi.waitFor(() => expect(ann.db.connected).toBe(true), { timeout: 5000 });
    expect(await ann.store.updateTrip(stored.id, { title: "Back online" })).toBe(true);
    await vi.waitFor(() => expect(seen.at(-1)?.title).toBe("Back online"));

    const listed = await ann.store.getTrips();
    // The list joins the server's trips with those that exist only on the device.
    expect(listed.map((t) => t.id).sort()).toEqual([offline.id, stored.id].sort());
    expect(ann.store.readTripCache().map((t) => t.id)).toContain(offline.id);
    // The server rejects the local id outright, so the trip cannot have been stored there under
    // it. The catch turns the rejection into its code; a read that succeeded would fail the
    // comparison.
    expect(await ann.db.get(`trips/${offline.id}`).catch((e) => e.code)).toBe("invalid-argument");
    expect(await ann.store.updateTrip(offline.id, { title: "Still local" })).toBe(true);
    expect(ann.store.getCachedTrip(offline.id)?.title).toBe("Still local");
  });

  it("works on the device alone when built without a server", async () => {
    const alone = new DataService({
      db: null,
      storage: createLocalStorage(null),
      currentUser: () => ann.user,
      alert: () => {},
      now: () => 42,
    });
    const trip = await alone.saveTrip(newTrip(ann));
    expect(trip.id).toBe("local_42");
    expect(await alone.getTrips()).toEqual([trip]);
    // An update of a local id answers true even though no such trip is stored.
    expect(await alone.updateTrip("local_7", { title: "absent" })).toBe(true);
    // Profiles and notifications are not kept locally, so these calls report failure instead of
    // throwing.
    expect(await alone.saveUserProfile({ upiId: "x" })).toBe(false);
    expect(await alone.getUserProfile()).toBeNull();
    expect(await alone.addNotification("x", "t", "m", "invite", "trip")).toBe(false);
    expect(await alone.markNotificationsRead(["a"])).toBe(false);
  });
});
