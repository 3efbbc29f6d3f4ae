/*
 * Checks when `tripOfDoc` hands back the cached trip object and when it builds a new one from the
 * document. A cache seeded with one stamped trip meets documents that differ in version, update
 * time or title. Identity (`toBe`), not equality, tells the two outcomes apart.
 */
import { describe, expect, it } from "vitest";
import type { Trip } from "../../shared/model/trip";
import type { DocSnapshot } from "../platform/database/database-port";
import { changeCachedTrip, tripOfDoc, writeTripCache } from "./cache";
import { TripCache } from "./trip-cache";

const kept: Trip = { id: "a", userId: "u1", title: "Kept" };
const doc = (version: number, updateTime: number | undefined, title = "Kept"): DocSnapshot => ({
  id: "a",
  path: "trips/a",
  data: { userId: "u1", title },
  version,
  updateTime,
});

function cacheHolding(): TripCache {
  const cache = new TripCache();
  writeTripCache(cache, [kept], new Map([["a", { version: 3, updateTime: 30 }]]));
  return cache;
}

describe("tripOfDoc", () => {
  it("answers the cached copy itself for a document with its stamp", () => {
    expect(tripOfDoc(cacheHolding(), doc(3, 30))).toBe(kept);
  });

  it.each([
    ["a newer version", doc(4, 40, "Renamed"), "Renamed"],
    ["another update time", doc(3, 31, "Renamed"), "Renamed"],
    ["no update time", doc(3, undefined), "Kept"],
  ])("reads the document for %s", (_, sent, title) => {
    const trip = tripOfDoc(cacheHolding(), sent);
    // With no update time the contents equal the cached trip's, so only this identity check shows
    // that the document was read.
    expect(trip).not.toBe(kept);
    expect(trip).toEqual({ id: "a", userId: "u1", title });
  });

  it("reads the document once a write is laid over the cached trip", () => {
    const cache = cacheHolding();
    // The document still carries version 3 and time 30, yet the answer must be the server's
    // "Kept", not "Mine".
    changeCachedTrip(cache, "a", (t) => ({ ...t, title: "Mine" }));
    expect(tripOfDoc(cache, doc(3, 30))).toEqual({ id: "a", userId: "u1", title: "Kept" });
  });
});
