import type { Trip } from "../../shared/model/trip";
import { readTripCache, writeTripCache } from "./cache";
import type { StoreContext } from "./context";
import type { QueuedWrite } from "./outbox";
import { applyWrites } from "./write-overlay";

/**
 * The trips as the screens show them: each stored copy with the writes still waiting on the
 * device laid over it, by the one function the open-trip session uses too. The cache holds only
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
