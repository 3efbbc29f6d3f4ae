import { isTripVisibleTo } from "../model/trip";
import { appendCachedTrip, changeCachedTrip } from "./cache";
import { isLocalTripId, type StoreContext, tripFromDoc, tripPath } from "./context";
import type { Settlement } from "./outbox";
import { applyWrite, createdTrip, type TripWrite } from "./trip-writes";

/**
 * Keeps the write on the device (the outbox), applies it to the cache and starts sending it.
 * Answers once it is kept, with what becomes of it; null when it could not even be kept. Trips
 * on this device alone and a store without a server take it in the cache only.
 */
export async function queueTripWrite(
  ctx: StoreContext,
  write: TripWrite,
): Promise<Promise<Settlement> | null> {
  const account = ctx.account();
  if (!account) return null;
  let settled: Promise<Settlement> = Promise.resolve("sent");
  if (ctx.outbox && !isLocalTripId(write.tripId)) {
    try {
      ({ settled } = await ctx.outbox.enqueue(write));
    } catch (error) {
      console.error("The write could not be kept on this device:", error);
      return null;
    }
  }
  if (write.kind === "create") appendCachedTrip(ctx.storage, createdTrip(write));
  else
    changeCachedTrip(
      ctx.storage,
      write.tripId,
      (t) => applyWrite(t, write),
      (t) => isTripVisibleTo(t, account, ctx.domain),
    );
  return settled;
}

/** Whether the write was kept and not refused: sent, or waiting for the connection. */
export async function kept(ctx: StoreContext, write: TripWrite): Promise<boolean> {
  const settled = await queueTripWrite(ctx, write);
  return settled !== null && (await settled) !== "refused";
}

/**
 * After the server refused a write the cache drops what it laid in: it takes the stored trip
 * again, with the writes still waiting over it, where it can still be read; one no longer
 * readable leaves with the next listing.
 */
export async function restoreCachedTrip(ctx: StoreContext, tripId: string): Promise<void> {
  const doc = await ctx.db?.get(tripPath(tripId)).catch(() => null);
  if (!doc) return;
  let trip = tripFromDoc(doc);
  for (const { write } of ctx.outbox?.waiting(tripId) ?? []) trip = applyWrite(trip, write);
  changeCachedTrip(ctx.storage, tripId, () => trip);
}
