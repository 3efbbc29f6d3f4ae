/*
 * Moves trips into and out of the trash by setting `isDeleted` and `deletedAt`, and removes them
 * for good. Listing the trash also starts the removal of expired trips, and emptying it works from
 * that same listing.
 */
import { TRASH_RETENTION_MS } from "../../shared/model/trash-retention";
import type { Trip } from "../../shared/model/trip";
import { removeCachedTrip } from "./cache";
import { accountName, remoteFor, type StoreContext, succeeded, tripTitle } from "./context";
import { accountTrips } from "./listing";
import { addNotification } from "./notifications/notifications";
import { tripPath } from "./trip-docs";
import { getTrip, updateTrip } from "./trips";

/** Trashed trips within retention, most recently trashed first; older ones are purged meanwhile. */
export async function getTrashTrips(ctx: StoreContext): Promise<Trip[]> {
  const account = ctx.account();
  if (!account) return [];
  const now = ctx.now();
  const kept: Trip[] = [];
  for (const trip of await accountTrips(ctx, account, "trash")) {
    if (!trip.isDeleted) continue;
    // The purge is not awaited, so the listing does not wait for it. A missing `deletedAt` counts
    // as 0, which makes the trip's age the whole of `now`.
    if (now - (trip.deletedAt ?? 0) > TRASH_RETENTION_MS) void permanentDeleteTrip(ctx, trip.id);
    else kept.push(trip);
  }
  return kept.sort((a, b) => (b.deletedAt ?? 0) - (a.deletedAt ?? 0));
}

export async function deleteTrip(ctx: StoreContext, tripId: string): Promise<boolean> {
  const trip = await getTrip(ctx, tripId, true);
  const account = ctx.account();
  if (trip && account) {
    const actor = accountName(account, "Someone");
    const message = `${actor} deleted the trip '${tripTitle(trip)}'`;
    // Only those who joined are trip mates to tell; an address merely listed never opened it.
    const joined = new Set((trip.sharedMembers ?? []).map((m) => m.email));
    for (const address of trip.sharedWithEmails ?? []) {
      // The account deleting the trip gets no notice of its own act.
      if (address !== account.address && joined.has(address)) {
        void addNotification(ctx, address, "Trip Deleted", message, "delete_trip", trip.id);
      }
    }
  }
  // The result is that of this update alone; the notices are not awaited.
  return updateTrip(ctx, tripId, { isDeleted: true, deletedAt: ctx.now() });
}

export function recoverTrip(ctx: StoreContext, tripId: string): Promise<boolean> {
  return updateTrip(ctx, tripId, { isDeleted: false, deletedAt: null });
}

/** Removes the cached copy for anyone; the stored document only for its owner. */
export async function permanentDeleteTrip(ctx: StoreContext, tripId: string): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  // The cached copy goes first, so it is gone even if the remote delete then fails.
  removeCachedTrip(ctx.trips, tripId);
  const db = remoteFor(ctx, tripId);
  if (!db) return true;
  return succeeded("Error deleting from Firebase:", async () => {
    const doc = await db.get(tripPath(tripId));
    // A document that is already gone, or that belongs to another account, is left alone without
    // raising an error.
    if (doc && doc.data.userId === account.uid) {
      await db.batch([{ op: "delete", path: tripPath(tripId) }]);
    }
  });
}

export async function emptyTrash(ctx: StoreContext): Promise<boolean> {
  const trash = await getTrashTrips(ctx);
  let deleted = 0;
  for (const trip of trash) {
    // Trips go one at a time, and one failure does not stop the rest. With three trips and one
    // failure, 2 is not 3 and the answer is false; an empty trash answers true.
    if (await permanentDeleteTrip(ctx, trip.id)) deleted++;
  }
  return deleted === trash.length;
}
