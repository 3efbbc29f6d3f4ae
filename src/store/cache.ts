import { type AccountRef, isTripVisibleTo, LOCAL_TRIP_PREFIX, type Trip } from "../model/trip";
import type { KeyValuePort } from "../platform/key-value-port";

export const TRIP_CACHE_KEY = "moneyfold_trips";

/** The whole cached list, every account's; an absent or unreadable entry reads as empty. */
export function readTripCache(storage: KeyValuePort): Trip[] {
  const text = storage.getItem(TRIP_CACHE_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as Trip[]) : [];
  } catch {
    return [];
  }
}

export function writeTripCache(storage: KeyValuePort, trips: Trip[]): void {
  storage.setItem(TRIP_CACHE_KEY, JSON.stringify(trips));
}

/** The cached trips the account may see, trashed ones included; none without an account. */
export function getVisibleCachedTrips(
  storage: KeyValuePort,
  account: AccountRef | null,
  placeholderDomain?: string,
): Trip[] {
  if (!account) return [];
  return readTripCache(storage).filter((t) => isTripVisibleTo(t, account, placeholderDomain));
}

export const newestFirst = (a: Trip, b: Trip) => (b.createdAt ?? 0) - (a.createdAt ?? 0);

/** Not trashed, newest `createdAt` first. */
export function activeTrips(trips: Trip[]): Trip[] {
  return trips.filter((t) => !t.isDeleted).sort(newestFirst);
}

/**
 * Replaces the first entry with that id that `accept` admits by `change` of it, and writes the
 * cache; false when there was none.
 */
export function changeCachedTrip(
  storage: KeyValuePort,
  tripId: string,
  change: (trip: Trip) => Trip,
  accept: (trip: Trip) => boolean = () => true,
): boolean {
  const trips = readTripCache(storage);
  const index = trips.findIndex((t) => t.id === tripId && accept(t));
  const found = trips[index];
  if (!found) return false;
  trips[index] = change(found);
  writeTripCache(storage, trips);
  return true;
}

/** A trip the followed listing cached first is replaced, not listed twice. */
export function appendCachedTrip(storage: KeyValuePort, trip: Trip): void {
  writeTripCache(storage, [...readTripCache(storage).filter((t) => t.id !== trip.id), trip]);
}

export function removeCachedTrip(storage: KeyValuePort, tripId: string): void {
  writeTripCache(
    storage,
    readTripCache(storage).filter((t) => t.id !== tripId),
  );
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
