import type { Trip } from "../../shared/model/trip";
import { activeTrips, getVisibleCachedTrips, readTripCache, writeTripCache } from "./cache";
import type { StoreContext } from "./context";
import type { QueuedWrite } from "./outbox";
import { applyWrites } from "./write-overlay";

/**
 * The trips as the screens show them: each stored copy with the writes still waiting on the
 * device laid over it (the optimistic view), by the one function the open-trip session uses too. The cache holds only
 * what the server has, so writes the browser loses never show as if they were kept.
 */
export const withWaiting = (ctx: StoreContext, trips: Trip[]): Trip[] =>
  withWrites(trips, ctx.outbox?.waiting() ?? []);

/** Writes the server took are part of the stored trips until the next listing brings them. */
export function cacheTaken(ctx: StoreContext, taken: QueuedWrite[]): void {
  if (taken.length === 0) return;
  const cached = readTripCache(ctx.trips);
  writeTripCache(ctx.trips, withWrites(cached, taken));
}

/** Each trip with the writes of its own laid over it, in order. */
function withWrites(trips: Trip[], rows: readonly QueuedWrite[]): Trip[] {
  if (rows.length === 0) return trips;
  return trips.map((trip) => {
    const writes = rows.filter((row) => row.write.tripId === trip.id).map((row) => row.write);
    return writes.length > 0 ? applyWrites(trip, writes) : trip;
  });
}

/** The cached trips the account may see, as the server has them. */
const storedTrips = (ctx: StoreContext): Trip[] =>
  getVisibleCachedTrips(ctx.trips, ctx.account(), ctx.domain);

export const readCachedTrips = (ctx: StoreContext): Trip[] => readTripCache(ctx.trips);

/** The cached trips the account may see, with the writes waiting on the device laid over. */
export const getVisibleTrips = (ctx: StoreContext): Trip[] => withWaiting(ctx, storedTrips(ctx));

/** The open-trip session's start: the copy the server had, which it lays the writes over. */
export const getStoredTrip = (ctx: StoreContext, tripId: string): Trip | null =>
  activeTrips(storedTrips(ctx)).find((t) => t.id === tripId) ?? null;

export const getCachedTripsFiltered = (ctx: StoreContext): Trip[] =>
  activeTrips(getVisibleTrips(ctx));

export const getCachedTrip = (ctx: StoreContext, tripId: string): Trip | null =>
  getCachedTripsFiltered(ctx).find((t) => t.id === tripId) ?? null;

/** The trips with writes still waiting for the server. */
export const waitingTripIds = (ctx: StoreContext): ReadonlySet<string> =>
  new Set(ctx.outbox?.waiting().map((w) => w.write.tripId));

/** Calls `listener` whenever the writes waiting for the server change; answers its stop. */
export const onWritesChange = (ctx: StoreContext, listener: () => void): (() => void) =>
  ctx.outbox?.subscribe(listener) ?? (() => {});
