import { jsonEqual } from "../../protocol/json";
import { isTripVisibleTo, LOCAL_TRIP_PREFIX, type Trip } from "../model/trip";
import { isUnavailable } from "../platform/database-error";
import type { FieldUpdate, JsonValue } from "../platform/database-port";
import { appendCachedTrip, changeCachedTrip, readTripCache } from "./cache";
import {
  type Account,
  accountName,
  errorMessage,
  remoteFor,
  type StoreContext,
  succeeded,
  tripData,
  tripFromDoc,
  tripOf,
  tripPath,
} from "./context";
import { generateJoinCode } from "./sharing";

export type NewTrip = Omit<Trip, "id">;
/** The lists whose elements are added one by one, so concurrent additions all survive. */
export type TripAdditions = Partial<
  Pick<Trip, "expenses" | "potDeposits" | "payments" | "auditLog">
>;
/** Changes the newest stored trip in place; answering false leaves it as it is. */
export type TripEdit = (trip: Trip) => unknown;

const UPDATE_ERROR = "Firebase update error:";

const visibleTo = (ctx: StoreContext, account: Account) => (trip: Trip) =>
  isTripVisibleTo(trip, account, ctx.domain);

/** Whether the remote write `work` went through; a failure is logged and told to the user. */
const written = (ctx: StoreContext, work: () => Promise<unknown>) =>
  succeeded(UPDATE_ERROR, work, (error) => ctx.alert(`Database Error: ${errorMessage(error)}`));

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
  const cached = readTripCache(ctx.storage).find((t) => t.id === tripId);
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
    );
  } catch (error) {
    console.error("Failed to setup trip listener:", error);
    return null;
  }
}

/**
 * Waits for the write, so a trip is cached only once it is stored. Where the database cannot be
 * reached the trip is kept on this device as a "local_" trip.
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
  let saved: Trip = { ...trip, id: `${LOCAL_TRIP_PREFIX}${now}` };
  if (ctx.db) {
    const id = ctx.db.newId();
    try {
      await ctx.db.set(tripPath(id), tripData(trip), { precondition: { mustNotExist: true } });
      saved = { ...trip, id };
    } catch (error) {
      if (!isUnavailable(error)) {
        console.error("Error saving to Firebase:", error);
        throw new Error(`Failed to save trip: ${errorMessage(error)}`);
      }
      console.warn("Firebase write error:", error);
    }
  }
  appendCachedTrip(ctx.storage, saved);
  return saved;
}

export async function updateTrip(
  ctx: StoreContext,
  tripId: string,
  changes: Partial<Trip>,
): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  changeCachedTrip(ctx.storage, tripId, (t) => ({ ...t, ...changes }), visibleTo(ctx, account));
  const db = remoteFor(ctx, tripId);
  if (!db) return true;
  const fields: Record<string, FieldUpdate> = {};
  for (const [name, value] of Object.entries(changes)) {
    if (name !== "id") fields[name] = { op: "set", value: (value ?? null) as JsonValue };
  }
  return written(ctx, () => db.update(tripPath(tripId), fields));
}

/** Adds each element that no equal element holds yet, as the database's array-union does. */
function unionLists(trip: Trip, additions: TripAdditions): Trip {
  const next: Record<string, unknown> = { ...trip };
  for (const [name, items] of Object.entries(additions)) {
    const list = [...((next[name] as JsonValue[] | undefined) ?? [])];
    for (const item of (items ?? []) as object[] as JsonValue[]) {
      if (!list.some((v) => jsonEqual(v, item))) list.push(item);
    }
    next[name] = list;
  }
  return next as unknown as Trip;
}

/** New expenses, deposits, payments and log entries, element by element: nobody's concurrent ones are lost. */
export async function appendToTrip(
  ctx: StoreContext,
  tripId: string,
  additions: TripAdditions,
): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  changeCachedTrip(ctx.storage, tripId, (t) => unionLists(t, additions), visibleTo(ctx, account));
  const db = remoteFor(ctx, tripId);
  if (!db) return true;
  const fields: Record<string, FieldUpdate> = {};
  for (const [name, items] of Object.entries(additions)) {
    if (items?.length)
      fields[name] = { op: "arrayUnion", values: items as object[] as JsonValue[] };
  }
  if (Object.keys(fields).length === 0) return true;
  return written(ctx, () => db.update(tripPath(tripId), fields));
}

function edited(trip: Trip, edit: TripEdit): Trip | null {
  const copy = structuredClone(trip);
  return edit(copy) === false ? null : copy;
}

/**
 * Applies `edit` to the newest stored trip and writes it unless the trip changed meanwhile, then
 * again on the newer one; the cache takes the stored result.
 */
export async function changeTrip(
  ctx: StoreContext,
  tripId: string,
  edit: TripEdit,
): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  const admits = visibleTo(ctx, account);
  changeCachedTrip(ctx.storage, tripId, (t) => edited(t, edit) ?? t, admits);
  const db = remoteFor(ctx, tripId);
  if (!db) return true;
  return written(ctx, async () => {
    const result = await db.transact(tripPath(tripId), (data) => {
      const trip = data ? edited(tripOf(tripId, data), edit) : null;
      return trip ? tripData(trip) : null;
    });
    if (!result.data) throw new Error("The trip does not exist.");
    const stored = tripOf(tripId, result.data);
    changeCachedTrip(ctx.storage, tripId, () => stored, admits);
  });
}
