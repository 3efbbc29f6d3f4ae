import type { KeyValuePort } from "../platform/key-value/key-value-port";
import type { StoreContext } from "./context";
import { CHAT_KEY_PREFIX } from "./messages";
import { READ_BROADCASTS_KEY } from "./notifications/notifications-read";
import type { Outbox } from "./outbox";
import { PROFILE_KEY_PREFIX } from "./profiles";
import { TRIP_CACHE_KEY, type TripCache } from "./trip-cache";

// The old trip cache's string, should its move into the trip cache not have happened yet.
const ACCOUNT_KEYS = new Set([TRIP_CACHE_KEY, READ_BROADCASTS_KEY]);
const ACCOUNT_KEY_PREFIXES = [CHAT_KEY_PREFIX, PROFILE_KEY_PREFIX];

/**
 * Whether `key` holds what an account saw or wrote (trips, chats, its profile, broadcasts it
 * read), as opposed to a setting of the device.
 */
function isAccountKey(key: string): boolean {
  return ACCOUNT_KEYS.has(key) || ACCOUNT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** After a sign-out, so the next person at this device finds nothing of the account. */
export function forgetAccountData(storage: KeyValuePort, trips: TripCache): void {
  trips.clear();
  for (const key of storage.keys().filter(isAccountKey)) storage.removeItem(key);
}

/** The signed-in account's writes in the outbox, as a sign-out sees them. */
export type AccountWrites = Pick<Outbox, "waiting" | "refused" | "discard">;

/** Drops every write of the signed-in account still in the outbox, waiting and refused alike. */
export async function discardAccountWrites(writes: AccountWrites): Promise<void> {
  await writes.discard(...[...writes.waiting(), ...writes.refused()].map((row) => row.seq));
}

/** Removes the signed-out account's trips, chats, profile and read marks from the device. */
export const forgetAccount = (ctx: Pick<StoreContext, "storage" | "trips">): void =>
  forgetAccountData(ctx.storage, ctx.trips);
