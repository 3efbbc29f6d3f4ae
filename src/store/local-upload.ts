import { LOCAL_TRIP_PREFIX, type Trip } from "../../shared/model/trip";
import type { JsonObject } from "../platform/database/database-port";
import { readTripCache, writeTripCache } from "./cache";
import type { StoreContext } from "./context";
import { chatKey, readLocalChat } from "./messages";
import { createWrite } from "./trip-writes";

/** A trip made on this device before it had a server, and the id the server knows it by. */
export interface MovedTrip {
  from: string;
  to: string;
}

/**
 * Gives each of the account's "local_" trips an id of the server's kind and queues its creation
 * there, with its chat behind it; the cache holds it under the new id at once, so the screens
 * move along. Answers the moves made.
 */
export async function uploadLocalTrips(ctx: StoreContext): Promise<MovedTrip[]> {
  const account = ctx.account();
  const { db, outbox } = ctx;
  if (!account || !db || !outbox) return [];
  const moves: MovedTrip[] = [];
  for (const local of readTripCache(ctx.trips)) {
    if (!local.id.startsWith(LOCAL_TRIP_PREFIX) || local.userId !== account.uid) continue;
    const trip: Trip = { ...local, id: db.newId() };
    await outbox.enqueue(createWrite(trip));
    for (const { id: _id, pending: _pending, ...message } of readLocalChat(ctx, local.id)) {
      const data = { ...message } as unknown as JsonObject;
      await outbox.enqueue({
        kind: "message",
        tripId: trip.id,
        messageId: db.newId(),
        message: data,
      });
    }
    writeTripCache(
      ctx.trips,
      readTripCache(ctx.trips).map((t) => (t.id === local.id ? trip : t)),
    );
    ctx.storage.removeItem(chatKey(local.id));
    moves.push({ from: local.id, to: trip.id });
  }
  return moves;
}
