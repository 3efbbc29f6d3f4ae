import {
  JOIN_CODE_DIGITS,
  JOIN_CODE_LETTERS,
  normalizeJoinCode,
  type SharedMember,
  type Trip,
} from "../model/trip";
import type { DatabasePort, DocSnapshot, FieldUpdate, JsonValue } from "../platform/database-port";
import { changeCachedTrip, readTripCache } from "./cache";
import { remoteFor, type StoreContext, succeeded, tripFromDoc, tripPath } from "./context";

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
  return readTripCache(ctx.storage).find((t) => t.joinCode === code) ?? null;
}

export async function ensureJoinCode(ctx: StoreContext, trip: Trip): Promise<string | false> {
  if (!ctx.account()) return false;
  if (trip.joinCode) return trip.joinCode;
  const code = generateJoinCode();
  trip.joinCode = code;
  const db = remoteFor(ctx, trip.id);
  if (db) {
    try {
      await db.update(tripPath(trip.id), { joinCode: { op: "set", value: code } });
    } catch (error) {
      console.error("Error updating join code:", error);
    }
  } else {
    changeCachedTrip(ctx.storage, trip.id, (t) => ({ ...t, joinCode: code }));
  }
  return code;
}

/**
 * An owner-only change: of the cached trip without a database, else `online` once the stored trip
 * is the caller's. `logs` names a failed read and a failed write.
 */
async function changeAsOwner(
  ctx: StoreContext,
  tripId: string,
  offline: (trip: Trip) => Trip,
  online: (db: DatabasePort, doc: DocSnapshot) => Promise<void>,
  logs: { read: string; write: string },
): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  const db = remoteFor(ctx, tripId);
  if (!db) {
    return changeCachedTrip(ctx.storage, tripId, offline, (t) => t.userId === account.uid);
  }
  let doc: DocSnapshot | null;
  try {
    doc = await db.get(tripPath(tripId));
  } catch (error) {
    console.error(logs.read, error);
    return false;
  }
  if (!doc || doc.data.userId !== account.uid) return false;
  const owned = doc;
  return succeeded(logs.write, () => online(db, owned));
}

/** Owner only; waits until the database has taken the address. */
export function shareTrip(ctx: StoreContext, tripId: string, address: string): Promise<boolean> {
  return changeAsOwner(
    ctx,
    tripId,
    (t) => {
      const emails = t.sharedWithEmails ?? [];
      return emails.includes(address) ? t : { ...t, sharedWithEmails: [...emails, address] };
    },
    async (db) => {
      await db.update(tripPath(tripId), {
        sharedWithEmails: { op: "arrayUnion", values: [address] },
        revokedEmails: { op: "arrayRemove", values: [address] },
      });
    },
    { read: "Error sharing in Firebase:", write: "Firebase share error:" },
  );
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

const removal = (values: object[]): FieldUpdate => ({
  op: "arrayRemove",
  values: values as JsonValue[],
});

/**
 * Revokes the address's access, owner only; its member entry goes too, its expenses stay. The
 * address is marked revoked, so the trip's code lets it in no more until it is shared again.
 */
export function removeSharedEmail(
  ctx: StoreContext,
  tripId: string,
  address: string,
): Promise<boolean> {
  const failed = "Error removing share in Firebase:";
  return changeAsOwner(
    ctx,
    tripId,
    (t) => withoutShare(t, address),
    async (db, doc) => {
      const trip = tripFromDoc(doc);
      const entries = sharedEntriesOf(trip, address);
      const member = (trip.members ?? []).find((m) => m.email === address);
      await db.update(tripPath(tripId), {
        sharedWithEmails: { op: "arrayRemove", values: [address] },
        ...(entries.length > 0 ? { sharedMembers: removal(entries) } : {}),
        ...(member ? { members: removal([member]) } : {}),
        ...((trip.sharedWithEmails ?? []).includes(address)
          ? { revokedEmails: { op: "arrayUnion", values: [address] } }
          : {}),
      });
    },
    { read: failed, write: failed },
  );
}
