/*
 * Checks the trip cache through its stored form: most cases write a list, call one function and
 * read the list back, so the JSON round trip is covered too. Sorting and merging after a listing
 * are tested on plain arrays, as they touch no storage.
 */
import { describe, expect, it } from "vitest";
import type { Trip } from "../model/trip";
import { createLocalStorage } from "../platform/local-storage";
import {
  activeTrips,
  appendCachedTrip,
  cacheAfterListing,
  changeCachedTrip,
  getVisibleCachedTrips,
  readTripCache,
  TRIP_CACHE_KEY,
  writeTripCache,
} from "./cache";

/**
 * Owned by "u1" unless `extra` says otherwise; it is spread last, so its `userId` wins.
 */
const trip = (id: string, extra: Partial<Trip> = {}): Trip => ({ id, userId: "u1", ...extra });

describe("the local trip cache", () => {
  it.each([
    ["absent", null],
    ["not JSON", "{oops"],
    ["not a list", '{"id":"x"}'],
  ])("reads an entry that is %s as empty", (_, text) => {
    const storage = createLocalStorage(null);
    // The null row skips the write, so the read meets a missing key and not a stored text.
    if (text !== null) storage.setItem(TRIP_CACHE_KEY, text);
    expect(readTripCache(storage)).toEqual([]);
  });

  it("keeps one copy of a trip appended after a listing already brought it", () => {
    const storage = createLocalStorage(null);
    writeTripCache(storage, [trip("a"), trip("b", { title: "listed" })]);
    // The older "b" is filtered out and the new one goes to the end, so the title becomes "saved"
    // and the list still has two entries.
    appendCachedTrip(storage, trip("b", { title: "saved" }));
    appendCachedTrip(storage, trip("c"));
    expect(readTripCache(storage)).toEqual([trip("a"), trip("b", { title: "saved" }), trip("c")]);
  });

  it("shows an account its own and its shared trips only, and nobody's without an account", () => {
    const storage = createLocalStorage(null);
    const trips = [
      trip("a"),
      trip("b", { userId: "u2", sharedWithEmails: ["me@example.test"] }),
      trip("c", { userId: "u2" }),
      trip("d", { userId: "u3", sharedWithEmails: ["user_u1@no-email.tallvane.app"] }),
    ];
    writeTripCache(storage, trips);
    const ids = (list: Trip[]) => list.map((t) => t.id);
    expect(ids(getVisibleCachedTrips(storage, { uid: "u1", email: "me@example.test" }))).toEqual([
      "a",
      "b",
    ]);
    // Without an e-mail the account is known by an address built from its uid, which "d" was
    // shared with. "b" was shared with the real address and drops out.
    expect(ids(getVisibleCachedTrips(storage, { uid: "u1", email: null }))).toEqual(["a", "d"]);
    expect(getVisibleCachedTrips(storage, null)).toEqual([]);
  });

  it("lists active trips newest first", () => {
    const list = [
      trip("old", { createdAt: 1 }),
      trip("trashed", { createdAt: 9, isDeleted: true }),
      trip("new", { createdAt: 5 }),
      trip("undated"),
    ];
    // A missing `createdAt` counts as 0, so 5, 1, 0 is the order. The trashed trip has the highest
    // date, which shows that it is filtered out and not merely sorted.
    expect(activeTrips(list).map((t) => t.id)).toEqual(["new", "old", "undated"]);
  });

  it("changes the first admitted entry with the id and tells whether there was one", () => {
    const storage = createLocalStorage(null);
    writeTripCache(storage, [trip("x", { userId: "u2" }), trip("x", { title: "mine" })]);
    const mine = (t: Trip) => t.userId === "u1";
    // Both entries have the id "x", but the predicate turns down the first one, so only the second
    // gets the budget.
    expect(changeCachedTrip(storage, "x", (t) => ({ ...t, budget: 5 }), mine)).toBe(true);
    expect(readTripCache(storage).map((t) => t.budget)).toEqual([undefined, 5]);
    expect(changeCachedTrip(storage, "y", (t) => t)).toBe(false);
  });

  it("keeps the device's own trips and those of a failed query when a listing replaces it", () => {
    const cached = [
      trip("local_1"),
      trip("gone"),
      trip("shared", { userId: "u2" }),
      trip("listed", { title: "old" }),
    ];
    const listed = [trip("listed", { title: "new" }), trip("fresh")];
    // "gone" and "shared" are neither listed nor local, and by default nothing else is kept.
    expect(cacheAfterListing(cached, listed).map((t) => t.id)).toEqual([
      "listed",
      "fresh",
      "local_1",
    ]);
    // Stands for a failed query of shared trips: "shared" now survives, while "gone" is still
    // dropped.
    const keepShared = (t: Trip) => t.userId === "u2";
    expect(cacheAfterListing(cached, listed, keepShared)).toEqual([
      ...listed,
      trip("local_1"),
      trip("shared", { userId: "u2" }),
    ]);
  });
});
