/*
 * Runs the trip stores of two signed-in devices against a real server and checks what they list,
 * cache, save and update. The tests share one world, so trips saved by one are still there for the
 * next. The first test compares whole lists and therefore has to run before any other saves a
 * trip; later ones look for single ids, the last entry or a cache copied beforehand. Calls through
 * a device's own store answer after its outbox has been tried, which lets the tests read the
 * database straight after a write.
 */
import { describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { createMemoryOutbox } from "../../src/platform/outbox/memory-outbox";
import { createStore } from "../../src/store/store";
import { type Device, newTrip, quietLogs, useStoreWorld } from "./store-world";

/**
 * The two devices are empty objects while this line runs and are filled in before the first test,
 * so their fields may be read only inside tests and helpers called from them.
 */
const {
  devices: [ann, bob],
} = useStoreWorld(["Ann", "Bob"]);

const ids = (trips: Trip[]) => trips.map((t) => t.id);

/**
 * Saves a trip with a chosen creation time by holding the device's clock for the length of the
 * call. The clock goes back to the real one afterwards; if the save throws, the hook after each
 * test does that instead.
 */
async function saveAt(device: Device, createdAt: number, extra: Partial<Trip> = {}) {
  device.clock.now = createdAt;
  const trip = await device.store.saveTrip(newTrip(device, extra));
  device.clock.now = null;
  return trip;
}

describe("listing", () => {
  it("lists owned and shared trips once each, newest first, and caches them with the trashed ones", async () => {
    const older = await saveAt(ann, 1_000);
    // Owned by Ann and also shared with her own address, so it qualifies for the list on both
    // grounds and would appear twice if the two results were simply joined.
    const ownAndShared = await saveAt(ann, 3_000, { sharedWithEmails: [ann.email] });
    const bobs = await saveAt(bob, 2_000);
    const trashed = await saveAt(ann, 4_000);
    expect(await bob.store.shareTrip(bobs.id, ann.email)).toBe(true);
    expect(await ann.store.deleteTrip(trashed.id)).toBe(true);

    const listed = await ann.store.getTrips();

    // Creation times 3000, 2000, 1000 give this order; the trip of 4000 would come first, but it
    // is in the trash.
    expect(ids(listed)).toEqual([ownAndShared.id, bobs.id, older.id]);
    expect(listed[1]).toMatchObject({ userId: bob.user.uid, sharedWithEmails: [ann.email] });
    // The cache holds the trashed trip too. Both sides are sorted because only its content matters
    // here, not its order.
    expect(ids(ann.store.readTripCache()).sort()).toEqual(
      [older.id, ownAndShared.id, bobs.id, trashed.id].sort(),
    );
    expect(ids(ann.store.getCachedTripsFiltered())).toEqual(ids(listed));
    // Present in the raw cache a few lines up, yet hidden here: reading one cached trip skips the
    // trash.
    expect(ann.store.getCachedTrip(trashed.id)).toBeNull();
    expect(ann.alerts).toEqual([]);
  });

  it("shows the alert of a failing shared query and still lists and caches the owned trips", async () => {
    const owned = await saveAt(ann, 5_000);
    // The server knows this account by its own address, so a query for another one is refused.
    const misnamed = createStore({
      db: ann.db,
      outbox: createMemoryOutbox(),
      storage: ann.storage,
      currentUser: () => ({ ...ann.user, email: "someone.else@example.test" }),
      alert: (m) => ann.alerts.push(m),
    });
    // Emptied in place, since the alert callbacks hold on to this very array; assigning a new one
    // would leave them pushing to the old.
    ann.alerts.length = 0;

    const listed = await misnamed.getTrips();

    expect(ids(listed)).toContain(owned.id);
    // Bob's trip from the test before is shared with Ann, so its absence shows that only the owned
    // query contributed.
    expect(listed.every((t) => t.userId === ann.user.uid)).toBe(true);
    expect(ann.alerts).toEqual([expect.stringMatching(/^Debug - Shared trips error: .+/)]);
    expect(ids(ann.store.readTripCache())).toContain(owned.id);
  });

  it("answers nothing without a signed-in account", async () => {
    const signedOut = createStore({
      db: ann.db,
      outbox: createMemoryOutbox(),
      storage: ann.storage,
      // The database link is still Ann's, so the empty answers below stem from the missing user
      // and not from a refused connection.
      currentUser: () => null,
      alert: () => {},
    });
    expect(await signedOut.getTrips()).toEqual([]);
    expect(await signedOut.getTrashTrips()).toEqual([]);
    expect(signedOut.getVisibleCachedTrips()).toEqual([]);
    // A real id, left by the earlier tests, so that a null or false answer is not merely due to an
    // unknown trip.
    const [any] = ann.store.readTripCache();
    expect(await signedOut.getTrip(any?.id ?? "")).toBeNull();
    expect(signedOut.getCachedTrip(any?.id ?? "")).toBeNull();
    expect(await signedOut.updateTrip(any?.id ?? "", { title: "x" })).toBe(false);
    expect(await signedOut.permanentDeleteTrip(any?.id ?? "")).toBe(false);
    // Saving is the one call here that throws; the others answer with an empty value or false.
    await expect(signedOut.saveTrip(newTrip(ann))).rejects.toThrow("Not logged in");
  });
});

describe("saving and updating", () => {
  it("completes a new trip and stores it under a device-made id before caching it", async () => {
    ann.clock.now = 7_000;
    // The explicit `undefined` replaces the empty list `newTrip` would supply, so the `[]`
    // expected below must come from the store.
    const draft = newTrip(ann, { expenses: undefined });
    const saved = await ann.store.saveTrip(draft);

    expect(saved).toMatchObject({
      createdAt: 7_000,
      userId: ann.user.uid,
      creatorName: "Ann",
      creatorEmail: ann.email,
      expenses: [],
      sharedWithEmails: [],
    });
    // Four characters from A to Z and 2 to 9: "K7QX" passes, while "K0QX" fails because of the
    // zero.
    expect(saved.joinCode).toMatch(/^[A-Z2-9]{4}$/);
    const stored = await ann.db.get(`trips/${saved.id}`);
    // The id lives in the document's path alone; adding it back to the stored data must give
    // exactly the saved trip.
    expect(stored?.data).not.toHaveProperty("id");
    expect({ ...stored?.data, id: saved.id }).toEqual(saved);
    expect(ann.store.readTripCache().at(-1)).toEqual(saved);
  });

  it("answers a new trip once kept; a refused one leaves the cache and is kept to be seen", async () => {
    const before = ann.store.readTripCache();
    // The cast lets through a field name with a dot, which the server refuses as an invalid
    // argument.
    const broken = { ...newTrip(ann, { title: "Broken" }), "bad.field": 1 } as Omit<Trip, "id">;

    const saved = await ann.store.saveTrip(broken);

    expect(saved.title).toBe("Broken");
    // The trip enters the cache when saved and is taken out after the refusal, so the cache is
    // polled until it equals the earlier copy.
    await vi.waitFor(() => expect(ann.store.readTripCache()).toEqual(before));
    expect(ann.store.outbox?.refused().at(-1)).toMatchObject({
      label: 'Trip "Broken"',
      refused: { code: "invalid-argument" },
    });
  });

  it("updates named fields in the cache and the database, and reports a refused update", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    expect(await ann.store.updateTrip(trip.id, { title: "Porto", budget: 300 })).toBe(true);
    expect((await ann.db.get(`trips/${trip.id}`))?.data).toMatchObject({
      title: "Porto",
      budget: 300,
      startDate: "2026-05-01",
    });
    expect(ann.store.getCachedTrip(trip.id)).toMatchObject({ title: "Porto", budget: 300 });

    // Kept on the device: the server's refusal comes later, to the "Not saved" list.
    expect(await ann.store.updateTrip(trip.id, { userId: bob.user.uid })).toBe(true);
    expect(ann.store.outbox?.refused().at(-1)).toMatchObject({
      label: "Trip details",
      refused: { code: "permission-denied" },
    });
    // The cache takes the stored trip again.
    await vi.waitFor(() =>
      expect(ann.store.readTripCache().find((t) => t.id === trip.id)?.userId).toBe(ann.user.uid),
    );
  });

  it("reads a trip only when visible, unless bypassed, and watches it live", async () => {
    const trip = await ann.store.saveTrip(newTrip(ann));
    const logs = quietLogs();
    expect(await bob.store.getTrip(trip.id)).toBeNull();
    expect(logs.lines()).toContain("Error fetching trip:");
    expect(await ann.store.getTrip(trip.id)).toMatchObject({ id: trip.id, title: "Lisbon" });

    const seen: Trip[] = [];
    const stop = ann.store.listenToTrip(trip.id, (t) => seen.push(t));
    expect(stop).toBeTypeOf("function");
    // Waits for the first report before anything is changed, so the later titles are known to
    // arrive through the running listener.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await bob.store.updateTrip(trip.id, { title: "refused" });
    await ann.store.updateTrip(trip.id, { title: "Faro" });
    await vi.waitFor(() => expect(seen.at(-1)?.title).toBe("Faro"));
    stop?.();
    await ann.store.updateTrip(trip.id, { title: "Braga" });
    // Reading "Braga" back proves the update went through, so its absence from `seen` is due to
    // the stopped listener.
    expect((await ann.store.getTrip(trip.id))?.title).toBe("Braga");
    expect(seen.map((t) => t.title)).not.toContain("Braga");
    // An id of this form gets no listener at all, which is why `stop` above is called with `?.`.
    expect(ann.store.listenToTrip("local_1", () => {})).toBeNull();
  });
});
