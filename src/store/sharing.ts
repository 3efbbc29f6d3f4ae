import {
  JOIN_CODE_DIGITS,
  JOIN_CODE_LETTERS,
  normalizeJoinCode,
  type SharedMember,
  type Trip,
} from "../../shared/model/trip";
import { jsonEqual } from "../../shared/protocol/json";
import { readTripCache } from "./cache";
import type { StoreContext } from "./context";
import { tripFromDoc } from "./trip-docs";
import { kept } from "./trip-queue";
import { registerTripEdit } from "./trip-writes";

/** A uniform index below `n` from the cryptographic source; a code lets its holder join a trip. */
function randomIndex(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while ((word[0] ?? limit) >= limit);
  return (word[0] ?? 0) % n;
}

const pick = (alphabet: string) => alphabet.charAt(randomIndex(alphabet.length));

/** Two letters and two digits, shuffled; no test for uniqueness is made. */
export function generateJoinCode(): string {
  const chars = [
    pick(JOIN_CODE_LETTERS),
    pick(JOIN_CODE_LETTERS),
    pick(JOIN_CODE_DIGITS),
    pick(JOIN_CODE_DIGITS),
  ];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomIndex(i + 1);
    [chars[i], chars[j]] = [chars[j] as string, chars[i] as string];
  }
  return chars.join("");
}

/**
 * Any account's trip by its code, trashed ones too. There is no scan of the whole collection
 * when the query fails: that would hand every trip to any caller, and the server refuses it.
 */
export async function getTripByCode(ctx: StoreContext, typed: string): Promise<Trip | null> {
  const code = normalizeJoinCode(typed ?? "");
  if (!code) return null;
  if (ctx.db) {
    try {
      const [doc] = await ctx.db.query("trips", [{ field: "joinCode", op: "==", value: code }]);
      if (doc) return tripFromDoc(doc);
    } catch (error) {
      console.error("[getTripByCode] Firestore query error:", error);
    }
  }
  return readTripCache(ctx.trips).find((t) => t.joinCode === code) ?? null;
}

/**
 * The trip's join code; a trip from before codes gets one, written like any change of the trip
 * (kept through a lost connection) and shown by the session once laid over it.
 */
export async function ensureJoinCode(ctx: StoreContext, trip: Trip): Promise<string | false> {
  if (!ctx.account()) return false;
  if (trip.joinCode) return trip.joinCode;
  const code = generateJoinCode();
  return (await kept(ctx, { kind: "set", tripId: trip.id, fields: { joinCode: code } }))
    ? code
    : false;
}

/** The owner's cached copy: sharing changes are the owner's, and an owner has the trip cached. */
function ownCachedTrip(ctx: StoreContext, tripId: string): boolean {
  const account = ctx.account();
  return readTripCache(ctx.trips).some((t) => t.id === tripId && t.userId === account?.uid);
}

/** Owner only; answers once the server has the address or it waits on the device for it. */
export async function shareTrip(ctx: StoreContext, tripId: string, address: string) {
  if (!ownCachedTrip(ctx, tripId)) return false;
  return kept(ctx, { kind: "change", tripId, edit: { name: "addShare", args: { address } } });
}

/** The trip without the address in `sharedWithEmails` and without its `sharedMembers` entries. */
export function withoutShare(trip: Trip, address: string): Trip {
  return {
    ...trip,
    sharedWithEmails: (trip.sharedWithEmails ?? []).filter((e) => e !== address),
    sharedMembers: (trip.sharedMembers ?? []).filter((m) => m.email !== address),
  };
}

export const sharedEntriesOf = (trip: { sharedMembers?: SharedMember[] }, address: string) =>
  (trip.sharedMembers ?? []).filter((m) => m.email === address);

registerTripEdit("addShare", (trip, args) => {
  const { address } = args as unknown as { address: string };
  const emails = trip.sharedWithEmails ?? [];
  const revoked = trip.revokedEmails ?? [];
  if (emails.includes(address) && !revoked.includes(address)) return false;
  if (!emails.includes(address)) trip.sharedWithEmails = [...emails, address];
  if (revoked.includes(address)) trip.revokedEmails = revoked.filter((e) => e !== address);
  return true;
});

registerTripEdit("removeShare", (trip, args) => {
  const { address } = args as unknown as { address: string };
  const next = withoutShare(trip, address);
  next.members = (trip.members ?? []).filter((m) => m.email !== address);
  if ((trip.sharedWithEmails ?? []).includes(address)) {
    next.revokedEmails = [...new Set([...(trip.revokedEmails ?? []), address])];
  }
  if (jsonEqual(next as never, trip as never)) return false;
  Object.assign(trip, next);
  return true;
});

/**
 * Revokes the address's access, owner only; its member entry goes too, its expenses stay. The
 * address is marked revoked, so the trip's code lets it in no more until it is shared again.
 */
export async function removeSharedEmail(ctx: StoreContext, tripId: string, address: string) {
  if (!ownCachedTrip(ctx, tripId)) return false;
  return kept(ctx, { kind: "change", tripId, edit: { name: "removeShare", args: { address } } });
}
