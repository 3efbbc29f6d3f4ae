import type { Trip } from "../model/trip";
import { changeCachedTrip, readTripCache, writeTripCache } from "./cache";
import type { StoreContext } from "./context";
import type { QueuedWrite } from "./outbox";
import { applyWrites } from "./write-overlay";

/**
 * The trips as the screens show them: each stored copy with the writes still waiting on the
 * device laid over it, by the one function the open-trip session uses too. The cache holds only
 * what the server has, so writes the browser loses never show as if they were kept.
 */
export function withWaiting(ctx: StoreContext, trips: Trip[]): Trip[] {
  const waiting = ctx.outbox?.waiting() ?? [];
  if (waiting.length === 0) return trips;
  return trips.map((trip) => {
    const writes = waiting.filter((w) => w.write.tripId === trip.id).map((w) => w.write);
    return writes.length > 0 ? applyWrites(trip, writes) : trip;
  });
}

/** Writes the server took are part of the stored trips until the next listing brings them. */
export function cacheTaken(ctx: StoreContext, taken: QueuedWrite[]): void {
  const byTrip = new Map<string, QueuedWrite[]>();
  for (const row of taken)
    byTrip.set(row.write.tripId, [...(byTrip.get(row.write.tripId) ?? []), row]);
  if (byTrip.size === 1) {
    const [[tripId, rows]] = [...byTrip] as [[string, QueuedWrite[]]];
    changeCachedTrip(ctx.storage, tripId, (t) =>
      applyWrites(
        t,
        rows.map((r) => r.write),
      ),
    );
    return;
  }
  const trips = readTripCache(ctx.storage).map((trip) => {
    const rows = byTrip.get(trip.id);
    return rows
      ? applyWrites(
          trip,
          rows.map((r) => r.write),
        )
      : trip;
  });
  writeTripCache(ctx.storage, trips);
}
