/*
 * Tests the trip cache at two levels. The first suite covers the list rules in memory: merging,
 * visibility per account, sorting, guarded changes and what survives a new listing. The second
 * follows those changes into the record store, where a cache gathers touched trips, writes them in
 * a later task and reads them back through load. Two helpers make this observable: one records
 * each change handed to the store, the other holds scheduled writes until the test releases them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { createMemoryTripStore } from "../platform/trip-store/memory-trip-store";
import type { RecordChange, TripStorePort } from "../platform/trip-store/trip-store-port";
import {
  activeTrips,
  appendCachedTrip,
  cacheAfterListing,
  changeCachedTrip,
  getVisibleCachedTrips,
  readTripCache,
  removeCachedTrip,
  writeTripCache,
} from "./cache";
import { TRIP_CACHE_KEY, TripCache } from "./trip-cache";

/**
 * The extra fields are spread last, so a test can replace the default owner u1 as well as add
 * fields.
 */
const trip = (id: string, extra: Partial<Trip> = {}): Trip => ({ id, userId: "u1", ...extra });

/** The memory store, with each change it was asked to make. */
function recordedStore() {
  const kept = createMemoryTripStore<Trip>();
  const changes: RecordChange<Trip>[] = [];
  const port: TripStorePort<Trip> = {
    list: () => kept.list(),
    write: (change) => {
      changes.push(change);
      return kept.write(change);
    },
  };
  // Reduces each change to its wipe flag, the ids put and the ids removed, so a test can compare
  // whole batches in one line.
  const written = () => changes.map((c) => [c.wipe, c.put.map((t) => t.id), c.remove]);
  return { port, changes, written };
}

/** A cache whose writes wait until `run` is called, as they wait for a later task in the app. */
function heldCache(port: TripStorePort<Trip>) {
  const held: (() => void)[] = [];
  // The second argument is the cache's scheduler; pushing the work instead of running it leaves
  // the test to decide when the later task happens.
  const cache = new TripCache(port, (work) => held.push(work));
  const run = () => {
    // splice(0) empties the queue before the work runs, so anything scheduled during the run waits
    // for the next call.
    for (const work of held.splice(0)) work();
    return cache.settled();
  };
  return { cache, held, run };
}

describe("the local trip cache", () => {
  it("keeps one copy of a trip appended after a listing already brought it", () => {
    const cache = new TripCache();
    writeTripCache(cache, [trip("a"), trip("b", { title: "listed" })]);
    appendCachedTrip(cache, trip("b", { title: "saved" }));
    appendCachedTrip(cache, trip("c"));
    // The saved copy of b replaces the listed one in its place, while the unknown c goes to the
    // end.
    expect(readTripCache(cache)).toEqual([trip("a"), trip("b", { title: "saved" }), trip("c")]);
  });

  it("shows an account its own and its shared trips only, and nobody's without an account", () => {
    const cache = new TripCache();
    const trips = [
      trip("a"),
      trip("b", { userId: "u2", sharedWithEmails: ["me@example.test"] }),
      trip("c", { userId: "u2" }),
      trip("d", { userId: "u3", sharedWithEmails: ["user_u1@no-email.tallvane.app"] }),
    ];
    writeTripCache(cache, trips);
    const ids = (list: Trip[]) => list.map((t) => t.id);
    // With an email, u1 sees its own a and the shared b. Trip d is shared with the address made
    // from the uid, which counts only when the account has no email, as the next check shows.
    expect(ids(getVisibleCachedTrips(cache, { uid: "u1", email: "me@example.test" }))).toEqual([
      "a",
      "b",
    ]);
    expect(ids(getVisibleCachedTrips(cache, { uid: "u1", email: null }))).toEqual(["a", "d"]);
    expect(getVisibleCachedTrips(cache, null)).toEqual([]);
  });

  it("lists active trips newest first", () => {
    const list = [
      trip("old", { createdAt: 1 }),
      trip("trashed", { createdAt: 9, isDeleted: true }),
      trip("new", { createdAt: 5 }),
      trip("undated"),
    ];
    // The trashed trip would sort first with 9 but is left out, and a trip without a date comes
    // after the one dated 1.
    expect(activeTrips(list).map((t) => t.id)).toEqual(["new", "old", "undated"]);
  });

  it("changes the trip with the id only when admitted, and tells whether it did", () => {
    const cache = new TripCache();
    writeTripCache(cache, [trip("x", { userId: "u2" }), trip("y")]);
    const mine = (t: Trip) => t.userId === "u1";
    expect(changeCachedTrip(cache, "x", (t) => ({ ...t, budget: 5 }), mine)).toBe(false);
    expect(changeCachedTrip(cache, "y", (t) => ({ ...t, budget: 5 }), mine)).toBe(true);
    expect(readTripCache(cache).map((t) => t.budget)).toEqual([undefined, 5]);
    // An unknown id gives false even with no admission test passed.
    expect(changeCachedTrip(cache, "z", (t) => t)).toBe(false);
  });

  it("keeps the device's own trips and those of a failed query when a listing replaces it", () => {
    const cached = [
      trip("local_1"),
      trip("gone"),
      trip("shared", { userId: "u2" }),
      trip("listed", { title: "old" }),
    ];
    const listed = [trip("listed", { title: "new" }), trip("fresh")];
    // Listed trips come first and replace cached copies of the same id. Of the rest, local_1 stays
    // because it was made on the device, while gone and shared are dropped as no longer listed.
    expect(cacheAfterListing(cached, listed).map((t) => t.id)).toEqual([
      "listed",
      "fresh",
      "local_1",
    ]);
    // Stands for a failed query of shared trips: their absence from the listing then proves
    // nothing, so they are kept.
    const keepShared = (t: Trip) => t.userId === "u2";
    expect(cacheAfterListing(cached, listed, keepShared)).toEqual([
      ...listed,
      trip("local_1"),
      trip("shared", { userId: "u2" }),
    ]);
  });
});

describe("the records the cache keeps", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes in a later task only the trips a change touched, once however often they changed", async () => {
    const store = recordedStore();
    const { cache, held, run } = heldCache(store.port);
    writeTripCache(cache, [trip("a"), trip("b"), trip("c")]);
    await run();
    expect(store.written()).toEqual([[false, ["a", "b", "c"], []]]);

    // The same listing again, as fresh copies: nothing to write.
    writeTripCache(cache, [trip("a"), trip("b"), trip("c")]);
    // Trips are compared by content, not identity, so equal copies do not even schedule a task.
    expect(held).toEqual([]);
    writeTripCache(cache, [trip("a"), trip("b", { title: "renamed" }), trip("c")]);
    changeCachedTrip(cache, "b", (t) => ({ ...t, budget: 9 }));
    removeCachedTrip(cache, "c");
    // All three records are still there, because the rename, the budget and the removal wait for
    // the held task.
    expect(await store.port.list()).toHaveLength(3);
    await run();
    // Both changes to b end up in one put carrying its final state, and the untouched a is not
    // written again.
    expect(store.written().at(-1)).toEqual([false, ["b"], ["c"]]);
    expect(store.changes).toHaveLength(2);
    expect(await store.port.list()).toEqual([
      trip("a"),
      trip("b", { title: "renamed", budget: 9 }),
    ]);
  });

  it("reads the kept records at the next start, without the old string", async () => {
    const store = recordedStore();
    const first = new TripCache(store.port);
    writeTripCache(first, [trip("a"), trip("b", { title: "Goa" })]);
    await first.settled();

    const storage = createLocalStorage(null);
    const next = new TripCache(store.port);
    // A new cache knows nothing of the stored records until load has finished.
    expect(next.get("b")).toBeUndefined();
    await next.load(storage);
    expect(next.get("b")).toEqual(trip("b", { title: "Goa" }));
    expect(storage.keys()).toEqual([]);
  });

  it("moves the old string into the records once, first entry of an id first, then removes it", async () => {
    const store = recordedStore();
    const storage = createLocalStorage(null);
    const old = [trip("a", { title: "first" }), trip("b"), trip("a", { title: "second" })];
    storage.setItem(TRIP_CACHE_KEY, JSON.stringify(old));
    const cache = new TripCache(store.port);
    await cache.load(storage);

    expect(readTripCache(cache)).toEqual([trip("a", { title: "first" }), trip("b")]);
    expect(storage.getItem(TRIP_CACHE_KEY)).toBeNull();
    const after = new TripCache(store.port);
    await after.load(storage);
    expect(readTripCache(after)).toEqual([trip("a", { title: "first" }), trip("b")]);
    // The move itself is the one write; the second cache loads from the records and adds none.
    expect(store.changes).toHaveLength(1);
  });

  it("keeps the old string while the records cannot take it, and shows its trips meanwhile", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const kept = createMemoryTripStore<Trip>();
    // Can be read but refuses each write, like a device whose storage is full.
    const full: TripStorePort<Trip> = {
      list: () => kept.list(),
      write: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
    };
    const storage = createLocalStorage(null);
    const text = JSON.stringify([trip("a")]);
    storage.setItem(TRIP_CACHE_KEY, text);
    const cache = new TripCache(full);
    await cache.load(storage);
    expect(readTripCache(cache)).toEqual([trip("a")]);
    // The string is then still the one stored copy, so removing it before the records accept the
    // trips would lose them at the next start.
    expect(storage.getItem(TRIP_CACHE_KEY)).toBe(text);
  });

  // The first column only completes the test's name, which is why the callback ignores it.
  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"id":"x"}'],
  ])("reads an old string that is %s as empty, and drops it", async (_, text) => {
    const storage = createLocalStorage(null);
    storage.setItem(TRIP_CACHE_KEY, text);
    const cache = new TripCache();
    await cache.load(storage);
    expect(readTripCache(cache)).toEqual([]);
    expect(storage.getItem(TRIP_CACHE_KEY)).toBeNull();
  });

  it("starts empty where the records cannot be read", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const lost: TripStorePort<Trip> = {
      list: () => Promise.reject(new DOMException("gone", "UnknownError")),
      write: async () => {},
    };
    const cache = new TripCache(lost);
    await cache.load(createLocalStorage(null));
    expect(readTripCache(cache)).toEqual([]);
    // A failed read does not disable the cache: load still resolves, and trips written afterwards
    // are held in memory.
    writeTripCache(cache, [trip("a")]);
    expect(readTripCache(cache)).toEqual([trip("a")]);
  });

  it("a clear drops every record, and a trip kept after it stays", async () => {
    const store = recordedStore();
    const { cache, run } = heldCache(store.port);
    writeTripCache(cache, [trip("a"), trip("b")]);
    await run();
    // The append of c, the clear and the append of d all fall before one run. The wipe must cover
    // a, b and the unwritten c, yet leave d, which came after it.
    appendCachedTrip(cache, trip("c"));
    cache.clear();
    appendCachedTrip(cache, trip("d"));
    await run();
    expect(readTripCache(cache)).toEqual([trip("d")]);
    expect(await store.port.list()).toEqual([trip("d")]);
  });
});
