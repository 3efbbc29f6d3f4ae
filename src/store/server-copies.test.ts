/*
 * Exercises the trip cache together with its storage port, checking for which trips it holds a
 * server copy, at what version and update time. Trips go in through the cache functions and come
 * out as short strings through `held`. Tests that look at what was stored await `settled(true)`
 * first, then build a second cache over the same port or look at the recorded puts.
 */
import { describe, expect, it } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { createLocalStorage } from "../platform/key-value/local-storage";
import { createMemoryTripStore } from "../platform/trip-store/memory-trip-store";
import type { RecordChange, TripStorePort } from "../platform/trip-store/trip-store-port";
import { changeCachedTrip, heldTrips, readTripCache, writeTripCache } from "./cache";
import { type KeptTrip, type ServerStamp, TripCache } from "./trip-cache";

const trip = (id: string, extra: Partial<Trip> = {}): Trip => ({ id, userId: "u1", ...extra });
/**
 * The update time is ten times the version, so `["a", 3]` gives version 3 and update time 30, and
 * a swap of the two would show.
 */
const stamps = (entries: [string, number][]) =>
  new Map<string, ServerStamp>(entries.map(([id, v]) => [id, { version: v, updateTime: v * 10 }]));
const everyTrip = () => true;
/**
 * One string per server copy, such as `trips/a@3/30`; a trip the cache knows but has no stamp for
 * is absent.
 */
const held = (cache: TripCache) =>
  heldTrips(cache, everyTrip).map((d) => `${d.path}@${d.version}/${d.updateTime}`);

/**
 * Each call makes a separate memory store, so tests share no records. `puts` gains one list of ids
 * per write.
 */
function store() {
  const kept = createMemoryTripStore<KeptTrip>();
  const puts: string[][] = [];
  const port: TripStorePort<KeptTrip> = {
    list: () => kept.list(),
    write: (change: RecordChange<KeptTrip>) => {
      puts.push(change.put.map((t) => t.id));
      return kept.write(change);
    },
  };
  // The new cache shares only the port with the old one, so what it knows must have been stored.
  const reload = async () => {
    const cache = new TripCache(port);
    await cache.load(createLocalStorage(null));
    return cache;
  };
  return { port, puts, reload };
}

describe("the server's copies in the trip cache", () => {
  it("keeps each listed trip's version and update time across a reload, apart from the trip", async () => {
    const { port, reload } = store();
    const cache = new TripCache(port);
    // Only `a` gets a stamp: both trips come back after the reload, but `b` is not held as a
    // server copy.
    writeTripCache(cache, [trip("a", { title: "A" }), trip("b")], stamps([["a", 3]]));
    await cache.settled(true);
    const again = await reload();
    expect(held(again)).toEqual(["trips/a@3/30"]);
    expect(readTripCache(again)).toEqual([trip("a", { title: "A" }), trip("b")]);
    expect(heldTrips(again, everyTrip)[0]?.data).toEqual({ userId: "u1", title: "A" });
  });

  it.each<[string, (cache: TripCache) => void, string[]]>([
    ["a write laid over it", (c) => changeCachedTrip(c, "a", (t) => ({ ...t, title: "mine" })), []],
    [
      "a listing without stamps that changed it",
      (c) => writeTripCache(c, [trip("a", { title: "x" })]),
      [],
    ],
    [
      "a listing without stamps that left it as it was",
      (c) => writeTripCache(c, [trip("a")]),
      ["trips/a@2/20"],
    ],
    [
      "a listing at a newer version",
      (c) => writeTripCache(c, [trip("a", { title: "y" })], stamps([["a", 5]])),
      ["trips/a@5/50"],
    ],
    ["a listing without it", (c) => writeTripCache(c, [], stamps([])), []],
  ])("after %s, holds what the server reported of it", async (_, change, expected) => {
    const { port, reload } = store();
    const cache = new TripCache(port);
    writeTripCache(cache, [trip("a")], stamps([["a", 2]]));
    change(cache);
    // Checked in memory and again after a reload, so a stamp dropped from the cache but left in
    // storage would fail.
    expect(held(cache)).toEqual(expected);
    await cache.settled(true);
    expect(held(await reload())).toEqual(expected);
  });

  it("rewrites nothing for a trip listed again at the stamp it holds", async () => {
    const { port, puts } = store();
    const cache = new TripCache(port);
    writeTripCache(cache, [trip("a", { title: "A" })], stamps([["a", 2]]));
    await cache.settled(true);
    const kept = cache.get("a");
    writeTripCache(cache, [trip("a", { title: "A" })], stamps([["a", 2]]));
    await cache.settled(true);
    expect(puts).toEqual([["a"]]);
    // `toBe` compares identity: the second listing passes an equal but new object, and the cache
    // must keep the one it had.
    expect(cache.get("a")).toBe(kept);
  });

  it("reads an older record without a stamp as a trip it holds no server copy of", async () => {
    const { port, reload } = store();
    // Written straight to the port, past the cache, to get a record with no stamp.
    await port.write({ wipe: false, put: [trip("old", { title: "Before" })], remove: [] });
    const cache = await reload();
    expect(readTripCache(cache)).toEqual([trip("old", { title: "Before" })]);
    expect(held(cache)).toEqual([]);
  });
});
