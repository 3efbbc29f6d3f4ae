import { isTripVisibleTo, type Trip } from "../../shared/model/trip";
import { isUnavailable } from "../platform/database/database-error";
import type { DatabasePort, DocSnapshot, Filter } from "../platform/database/database-port";
import {
  activeTrips,
  cacheAfterListing,
  getVisibleCachedTrips,
  heldTrips,
  readTripCache,
  stampsOf,
  tripOfDoc,
  writeTripCache,
} from "./cache";
import { type Account, errorMessage, type StoreContext, stillSignedIn } from "./context";
import { withWaiting } from "./shown-trips";
import type { ServerStamp } from "./trip-cache";

const READ_ERROR = "Error reading from Firebase:";

/** Names in the alerts of a failed listing query: "Debug - Owned trips error: …". */
type Listing = "trips" | "trash";

const ownedBy = (account: Account): Filter[] => [{ field: "userId", op: "==", value: account.uid }];
const sharedWith = (account: Account): Filter[] => [
  { field: "sharedWithEmails", op: "array-contains", value: account.address },
];

/**
 * The account's trips from the owned and the shared results, owned first, each once, followed by
 * the cached trips the listing cannot bring back (see `cacheAfterListing`). A result that could
 * not be had (null) keeps what it would have listed as last known instead of dropping it.
 */
function mergeListing(
  ctx: StoreContext,
  account: Account,
  owned: DocSnapshot[] | null,
  shared: DocSnapshot[] | null,
): { listed: Trip[]; cache: Trip[]; stamps: Map<string, ServerStamp> } {
  const docs = [...(owned ?? []), ...(shared ?? [])];
  const merged = new Map<string, Trip>();
  for (const doc of docs) {
    if (!merged.has(doc.id)) merged.set(doc.id, tripOfDoc(ctx.trips, doc));
  }
  const waiting = ctx.outbox?.waiting() ?? [];
  const uploading = new Set(
    waiting.filter((w) => w.write.kind === "create").map((w) => w.write.tripId),
  );
  const keep = (t: Trip) =>
    uploading.has(t.id) ||
    (owned === null && t.userId === account.uid) ||
    (shared === null && (t.sharedWithEmails ?? []).includes(account.address));
  const cache = cacheAfterListing(readTripCache(ctx.trips), [...merged.values()], keep);
  // Writes still on the device stay visible over what the server listed.
  const visible = cache.filter((t) => isTripVisibleTo(t, account, ctx.domain));
  return { listed: withWaiting(ctx, visible), cache, stamps: stampsOf(docs) };
}

/** The listing by the two queries; null when the database cannot be reached or fails otherwise. */
async function listAccountTrips(
  ctx: StoreContext,
  db: DatabasePort,
  account: Account,
  listing: Listing,
): Promise<{ listed: Trip[]; cache: Trip[]; stamps: Map<string, ServerStamp> } | null> {
  try {
    const [owned, shared] = await Promise.allSettled([
      db.query("trips", ownedBy(account)),
      db.query("trips", sharedWith(account)),
    ]);
    for (const result of [owned, shared]) {
      if (result.status === "rejected" && isUnavailable(result.reason)) throw result.reason;
    }
    const docsOf = (result: PromiseSettledResult<DocSnapshot[]>, kind: string) => {
      if (result.status === "fulfilled") return result.value;
      ctx.alert(`Debug - ${kind} ${listing} error: ${errorMessage(result.reason)}`);
      return null;
    };
    return mergeListing(ctx, account, docsOf(owned, "Owned"), docsOf(shared, "Shared"));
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
  if (!result) return withWaiting(ctx, getVisibleCachedTrips(ctx.trips, account, ctx.domain));
  // A listing answered after its account signed out must not bring its trips back.
  if (listing === "trips" && stillSignedIn(ctx, account)) {
    writeTripCache(ctx.trips, result.cache, result.stamps);
  }
  return result.listed;
}

export async function getTrips(ctx: StoreContext): Promise<Trip[]> {
  const account = ctx.account();
  if (!account) return [];
  return activeTrips(await accountTrips(ctx, account, "trips"));
}

/**
 * Follows the account's owned and shared trips on the server: once both have answered, and after
 * every change to either (a trip shared with the account, or its access removed), `onTrips` hears
 * the active trips and the cache is kept as a listing keeps it. Each query resumes from the cached
 * server copies it covers, which stand for its result until the server says otherwise. Answers
 * the function that stops.
 */
export function listenToTrips(ctx: StoreContext, onTrips: (trips: Trip[]) => void): () => void {
  const account = ctx.account();
  const db = ctx.db;
  if (!account || !db) return () => {};
  const heldOwned = heldTrips(ctx.trips, (t) => t.userId === account.uid);
  const heldShared = heldTrips(ctx.trips, (t) =>
    (t.sharedWithEmails ?? []).includes(account.address),
  );
  let owned: DocSnapshot[] | undefined = heldOwned.length > 0 ? heldOwned : undefined;
  let shared: DocSnapshot[] | undefined = heldShared.length > 0 ? heldShared : undefined;
  const report = () => {
    if (!owned || !shared) return;
    const { listed, cache, stamps } = mergeListing(ctx, account, owned, shared);
    writeTripCache(ctx.trips, cache, stamps);
    onTrips(activeTrips(listed));
  };
  const stopped = (error: unknown) => console.error(READ_ERROR, error);
  const stops = [
    db.listen(
      { collection: "trips", filters: ownedBy(account) },
      (docs) => {
        owned = docs;
        report();
      },
      stopped,
      heldOwned,
    ),
    db.listen(
      { collection: "trips", filters: sharedWith(account) },
      (docs) => {
        shared = docs;
        report();
      },
      stopped,
      heldShared,
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
