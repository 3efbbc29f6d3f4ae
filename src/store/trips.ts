import {
  type AuditEntry,
  isTripVisibleTo,
  LOCAL_TRIP_PREFIX,
  type Trip,
} from "../../shared/model/trip";
import type { JsonObject, JsonValue } from "../platform/database/database-port";
import { heldTrips, readTripCache, removeCachedTrip } from "./cache";
import { accountName, remoteFor, type StoreContext } from "./context";
import { generateJoinCode } from "./sharing";
import { tripFromDoc, tripPath } from "./trip-docs";
import { kept, queueTripWrite } from "./trip-queue";
import { createWrite, type EditCall, type TripAdditions } from "./trip-writes";

export { queueTripWrite };

export type NewTrip = Omit<Trip, "id">;
export type { EditCall, TripAdditions };

export async function getTrip(ctx: StoreContext, tripId: string, bypass = false) {
  const account = ctx.account();
  if (!account) return null;
  const admits = (trip: Trip) => bypass || isTripVisibleTo(trip, account, ctx.domain);
  const db = remoteFor(ctx, tripId);
  if (db) {
    try {
      const doc = await db.get(tripPath(tripId));
      const trip = doc ? tripFromDoc(doc) : null;
      if (trip && admits(trip)) return trip;
    } catch (error) {
      console.error("Error fetching trip:", error);
    }
  }
  const cached = readTripCache(ctx.trips).find((t) => t.id === tripId);
  return cached && admits(cached) ? cached : null;
}

export function listenToTrip(
  ctx: StoreContext,
  tripId: string,
  onChange: (trip: Trip) => void,
): (() => void) | null {
  const db = remoteFor(ctx, tripId);
  if (!ctx.account() || !db) return null;
  try {
    return db.listen(
      { doc: tripPath(tripId) },
      ([doc]) => {
        const account = ctx.account();
        const trip = doc ? tripFromDoc(doc) : null;
        if (trip && account && isTripVisibleTo(trip, account, ctx.domain)) onChange(trip);
      },
      (error) => console.error("Error listening to trip:", error),
      heldTrips(ctx.trips, (t) => t.id === tripId),
    );
  } catch (error) {
    console.error("Failed to setup trip listener:", error);
    return null;
  }
}

/**
 * With a server, the trip gets its id at once and waits in the outbox until the server has it;
 * without one it lives on this device as a "local_" trip.
 */
export async function saveTrip(ctx: StoreContext, trip: NewTrip): Promise<Trip> {
  const account = ctx.account();
  if (!account) throw new Error("Not logged in");
  const now = ctx.now();
  trip.createdAt = now;
  trip.userId = account.uid;
  trip.creatorName = accountName(account, "Unknown");
  trip.creatorEmail = account.email ?? "";
  trip.expenses ??= [];
  trip.sharedWithEmails ??= [];
  trip.joinCode ??= generateJoinCode();
  const id = ctx.db ? ctx.db.newId() : `${LOCAL_TRIP_PREFIX}${now}`;
  const saved: Trip = { ...trip, id };
  const queued = await queueTripWrite(ctx, createWrite(saved));
  if (!queued) throw new Error("Failed to save trip: it could not be kept on this device.");
  // A refusal is told by the "Not saved" notice; the trip then leaves the cache.
  void queued.settled.then((outcome) => {
    if (outcome === "refused") removeCachedTrip(ctx.trips, id);
  });
  return saved;
}

export function updateTrip(ctx: StoreContext, tripId: string, changes: Partial<Trip>) {
  const fields: JsonObject = {};
  for (const [name, value] of Object.entries(changes)) {
    if (name !== "id") fields[name] = (value ?? null) as JsonValue;
  }
  return kept(ctx, { kind: "set", tripId, fields });
}

/** New expenses, deposits and log entries, element by element: nobody's concurrent ones are lost. */
export function appendToTrip(ctx: StoreContext, tripId: string, additions: TripAdditions) {
  return kept(ctx, { kind: "append", tripId, additions });
}

/**
 * Applies the named edit to the newest stored trip and writes it unless the trip changed
 * meanwhile, then again on the newer one; `audit` is logged only where the edit applied.
 */
export function changeTrip(ctx: StoreContext, tripId: string, edit: EditCall, audit?: AuditEntry) {
  return kept(ctx, { kind: "change", tripId, edit, ...(audit ? { audit } : {}) });
}
