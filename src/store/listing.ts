import { isTripVisibleTo, type Trip } from "../model/trip";
import { isUnavailable } from "../platform/database-error";
import type { DatabasePort, DocSnapshot } from "../platform/database-port";
import {
  activeTrips,
  cacheAfterListing,
  getVisibleCachedTrips,
  readTripCache,
  writeTripCache,
} from "./cache";
import { type Account, errorMessage, type StoreContext, tripFromDoc } from "./context";

const READ_ERROR = "Error reading from Firebase:";

/** Names in the alerts of a failed listing query: "Debug - Owned trips error: …". */
type Listing = "trips" | "trash";

/**
 * The account's trips from the owned and the shared query, owned first, each once, followed by
 * the cached trips the listing cannot bring back (see `cacheAfterListing`). Null when the
 * database cannot be reached or fails otherwise: the caller falls back to the cache.
 */
async function listAccountTrips(
  ctx: StoreContext,
  db: DatabasePort,
  account: Account,
  listing: Listing,
): Promise<{ listed: Trip[]; cache: Trip[] } | null> {
  try {
    const [owned, shared] = await Promise.allSettled([
      db.query("trips", [{ field: "userId", op: "==", value: account.uid }]),
      db.query("trips", [
        { field: "sharedWithEmails", op: "array-contains", value: account.address },
      ]),
    ]);
    for (const result of [owned, shared]) {
      if (result.status === "rejected" && isUnavailable(result.reason)) throw result.reason;
    }
    const docsOf = (result: PromiseSettledResult<DocSnapshot[]>, kind: string) => {
      if (result.status === "fulfilled") return result.value;
      ctx.alert(`Debug - ${kind} ${listing} error: ${errorMessage(result.reason)}`);
      return [];
    };
    const merged = new Map<string, Trip>();
    for (const doc of [...docsOf(owned, "Owned"), ...docsOf(shared, "Shared")]) {
      if (!merged.has(doc.id)) merged.set(doc.id, tripFromDoc(doc));
    }
    // What a failed query would have listed stays as last known instead of vanishing.
    const keep = (t: Trip) =>
      (owned.status === "rejected" && t.userId === account.uid) ||
      (shared.status === "rejected" && (t.sharedWithEmails ?? []).includes(account.address));
    const cache = cacheAfterListing(readTripCache(ctx.storage), [...merged.values()], keep);
    return { listed: cache.filter((t) => isTripVisibleTo(t, account, ctx.domain)), cache };
  } catch (error) {
    console.error(READ_ERROR, error);
    return null;
  }
}

/** The account's trips, or, without the database or a working connection, its cached ones. */
export async function accountTrips(
  ctx: StoreContext,
  account: Account,
  listing: Listing,
): Promise<Trip[]> {
  const result = ctx.db ? await listAccountTrips(ctx, ctx.db, account, listing) : null;
  if (!result) return getVisibleCachedTrips(ctx.storage, account, ctx.domain);
  if (listing === "trips") writeTripCache(ctx.storage, result.cache);
  return result.listed;
}

export async function getTrips(ctx: StoreContext): Promise<Trip[]> {
  const account = ctx.account();
  if (!account) return [];
  return activeTrips(await accountTrips(ctx, account, "trips"));
}
