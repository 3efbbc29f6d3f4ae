import { type AccountRef, isTripVisibleTo, LOCAL_TRIP_PREFIX, type Trip } from "../model/trip";
import type { TripCache } from "./trip-cache";

/** The whole cached list, every account's. */
export const readTripCache = (cache: TripCache): Trip[] => cache.all();

export function writeTripCache(cache: TripCache, trips: Trip[]): void {
  cache.replaceAll(trips);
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
