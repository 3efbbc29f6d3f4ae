import {
  type AccountRef,
  isTripVisibleTo,
  LOCAL_TRIP_PREFIX,
  type Trip,
} from "../../shared/model/trip";
import type { DocSnapshot, JsonObject } from "../platform/database/database-port";
import type { ServerStamp, TripCache } from "./trip-cache";
import { tripFromDoc } from "./trip-docs";

/** The whole cached list, every account's. */
export const readTripCache = (cache: TripCache): Trip[] => cache.all();

/** `stamps`: the trips among them that are the server's copies, as it reported them. */
export function writeTripCache(
  cache: TripCache,
  trips: Trip[],
  stamps?: ReadonlyMap<string, ServerStamp>,
): void {
  cache.replaceAll(trips, stamps);
}

/** The stamps of the documents the server sent, by trip id. */
export function stampsOf(docs: readonly DocSnapshot[]): Map<string, ServerStamp> {
  const stamps = new Map<string, ServerStamp>();
  for (const { id, version, updateTime } of docs) {
    if (updateTime !== undefined) stamps.set(id, { version, updateTime });
  }
  return stamps;
}

/**
 * The trip a document from the server holds: the cached copy itself when its stamp is the
 * document's, so a trip the server did not change stays the same object for every later reader.
 */
export function tripOfDoc(cache: TripCache, doc: DocSnapshot): Trip {
  const copy = cache.serverCopy(doc.id);
  const same = copy && copy.version === doc.version && copy.updateTime === doc.updateTime;
  return same ? copy.trip : tripFromDoc(doc);
}

/**
 * The cached trips `admits` that are the server's copies, as the documents a listener holds;
 * a trip with a write laid over it is not one, so the server sends it whole.
 */
export function heldTrips(cache: TripCache, admits: (trip: Trip) => boolean): DocSnapshot[] {
  return cache.all().flatMap(({ id }) => {
    const copy = cache.serverCopy(id);
    if (!copy || !admits(copy.trip)) return [];
    const { id: _id, ...data } = copy.trip;
    return [
      {
        id,
        path: `trips/${id}`,
        data: data as unknown as JsonObject,
        version: copy.version,
        updateTime: copy.updateTime,
      },
    ];
  });
}

/** The cached trips the account may see, trashed ones included; none without an account. */
export function getVisibleCachedTrips(
  cache: TripCache,
  account: AccountRef | null,
  placeholderDomain?: string,
): Trip[] {
  if (!account) return [];
  return cache.all().filter((t) => isTripVisibleTo(t, account, placeholderDomain));
}

export const newestFirst = (a: Trip, b: Trip) => (b.createdAt ?? 0) - (a.createdAt ?? 0);

/** Not trashed, newest `createdAt` first. */
export function activeTrips(trips: Trip[]): Trip[] {
  return trips.filter((t) => !t.isDeleted).sort(newestFirst);
}

/**
 * Replaces the cached trip with that id, if `accept` admits it, by `change` of it; false when there
 * was none.
 */
export function changeCachedTrip(
  cache: TripCache,
  tripId: string,
  change: (trip: Trip) => Trip,
  accept: (trip: Trip) => boolean = () => true,
): boolean {
  const found = cache.get(tripId);
  if (!found || !accept(found)) return false;
  cache.set(change(found));
  return true;
}

/** A trip the followed listing cached first is replaced, not listed twice. */
export function appendCachedTrip(cache: TripCache, trip: Trip): void {
  cache.append(trip);
}

export function removeCachedTrip(cache: TripCache, tripId: string): void {
  cache.remove(tripId);
}

/**
 * The cache after a listing: the listed trips, then the cached ones the listing could not bring
 * back: trips made on this device ("local_") and those `keep` names (trips of a query that failed).
 */
export function cacheAfterListing(
  cached: Trip[],
  listed: Trip[],
  keep: (trip: Trip) => boolean = () => false,
): Trip[] {
  const ids = new Set(listed.map((t) => t.id));
  const extras = cached.filter(
    (t) => !ids.has(t.id) && (t.id.startsWith(LOCAL_TRIP_PREFIX) || keep(t)),
  );
  return [...listed, ...extras];
}
