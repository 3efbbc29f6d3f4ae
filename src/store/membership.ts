import type { Expense, ExpenseSplits, Member, SharedMember, Trip } from "../../shared/model/trip";
import { canonicalAddress } from "../../shared/protocol/addresses";
import { jsonEqual } from "../../shared/protocol/json";
import type { JsonValue } from "../platform/database/database-port";
import { changeCachedTrip } from "./cache";
import {
  type Account,
  errorMessage,
  remoteFor,
  type StoreContext,
  sharingName,
  tripTitle,
} from "./context";
import { addNotification } from "./notifications/notifications";
import { sharedEntriesOf, withoutShare } from "./sharing";
import { tripData, tripFromDoc, tripOf, tripPath } from "./trip-docs";
import { getTrip } from "./trips";

const asJson = (values: object[]) => values as JsonValue[];

/** The owner hears under its canonical address, as its notification listener asks. */
function notifyOwner(ctx: StoreContext, trip: Trip, title: string, message: string): void {
  const recipient = trip.creatorEmail ? canonicalAddress(trip.creatorEmail) : trip.userId;
  void addNotification(ctx, recipient ?? "", title, message, "invite", trip.id);
}

/** The local paths add the address and its entry only when the address is not listed yet. */
function addShareLocally(trip: Trip, entry: SharedMember): Trip {
  const emails = trip.sharedWithEmails ?? [];
  const entries = trip.sharedMembers ?? [];
  if (emails.includes(entry.email))
    return { ...trip, sharedWithEmails: emails, sharedMembers: entries };
  return {
    ...trip,
    sharedWithEmails: [...emails, entry.email],
    sharedMembers: [...entries, entry],
  };
}

export async function joinTrip(ctx: StoreContext, tripId: string): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  const trip = await getTrip(ctx, tripId, true);
  const name = sharingName(account);
  // Told once the account has joined, from the whole trip it may read then: notifications go
  // only to trip mates, and a trip found by its code does not show its creator's address.
  const tellOwner = (joined: Trip | null) => {
    if (joined && joined.userId !== account.uid) {
      notifyOwner(ctx, joined, "New Member", `${name} joined your trip '${tripTitle(joined)}'`);
    }
  };
  const entry: SharedMember = { email: account.address, name };
  const isMember = (trip?.members ?? []).some(
    (m) => m.id === account.uid || m.email === account.address,
  );
  const db = remoteFor(ctx, tripId);
  if (!db) {
    tellOwner(trip);
    return changeCachedTrip(ctx.trips, tripId, (t) => addShareLocally(t, entry));
  }
  const member: Member = { id: account.uid, name };
  try {
    await db.update(tripPath(tripId), {
      sharedWithEmails: { op: "arrayUnion", values: [account.address] },
      sharedMembers: { op: "arrayUnion", values: asJson([entry]) },
      ...(isMember ? {} : { members: { op: "arrayUnion", values: asJson([member]) } }),
    });
    tellOwner(await getTrip(ctx, tripId, true));
    return true;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    console.error("[joinTrip] updateDoc FAILED:", code, errorMessage(error));
    return false;
  }
}

/**
 * Makes the member entry the account's, and every `paidBy`, `exclude`, split value and payment
 * that named it, in expenses (deleted ones too), repeating rules, pot deposits and payments alike, so every balance stays as it was.
 * False without that entry.
 */
export function applyClaim(trip: Trip, memberId: string, account: Account, name: string): boolean {
  const members = [...(trip.members ?? [])];
  const index = members.findIndex((m) => m.id === memberId);
  const member = members[index];
  if (!member) return false;
  members[index] = { ...member, id: account.uid, name, email: account.address };
  const rename = (id: string) => (id === memberId ? account.uid : id);
  trip.members = members;
  trip.expenses = (trip.expenses ?? []).map((e) => renamedParts(e, rename));
  if (trip.deletedExpenses) {
    trip.deletedExpenses = trip.deletedExpenses.map((e) => renamedParts(e, rename));
  }
  if (trip.recurring) {
    trip.recurring = trip.recurring.map((r) => ({
      ...r,
      template: renamedParts(r.template, rename),
    }));
  }
  if (trip.potDeposits) {
    trip.potDeposits = trip.potDeposits.map((d) => ({ ...d, paidBy: rename(d.paidBy) }));
  }
  if (trip.payments) {
    trip.payments = trip.payments.map((p) => ({ ...p, from: rename(p.from), to: rename(p.to) }));
  }
  return true;
}

/** An expense, or a repeating rule's template, with the claimed member renamed. */
function renamedParts<T extends Pick<Expense, "paidBy" | "exclude" | "splits">>(
  e: T,
  rename: (id: string) => string,
): T {
  return {
    ...e,
    paidBy: rename(e.paidBy),
    ...(Array.isArray(e.exclude) ? { exclude: e.exclude.map(rename) } : {}),
    ...(e.splits ? { splits: renamedSplits(e.splits, rename) } : {}),
  };
}

/** As the server rewrites them: split values by member, and the members of each item. */
function renamedSplits(splits: ExpenseSplits, rename: (id: string) => string): ExpenseSplits {
  const next = { ...splits };
  if (typeof splits.values === "object" && splits.values !== null) {
    next.values = Object.fromEntries(
      Object.entries(splits.values).map(([id, v]) => [rename(id), v]),
    );
  }
  if (Array.isArray(splits.items)) {
    next.items = splits.items.map((item) =>
      Array.isArray(item?.members) ? { ...item, members: item.members.map(rename) } : item,
    );
  }
  return next;
}

/** Array-union of the address and its entry, as the remote path writes them. */
function unionShare(trip: Trip, entry: SharedMember): void {
  const emails = trip.sharedWithEmails ?? [];
  const entries = trip.sharedMembers ?? [];
  trip.sharedWithEmails = emails.includes(entry.email) ? emails : [...emails, entry.email];
  trip.sharedMembers = entries.some((e) => jsonEqual(asJson([e]), asJson([entry])))
    ? entries
    : [...entries, entry];
}

/**
 * Written on the newest stored trip with its version as precondition, so an expense another
 * device adds meanwhile is rewritten too instead of being lost.
 */
export async function claimMember(
  ctx: StoreContext,
  tripId: string,
  memberId: string,
): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  const trip = await getTrip(ctx, tripId, true);
  if (!trip) return false;
  const name = sharingName(account);
  const tellOwner = (claimed: Trip) => {
    if (claimed.userId === account.uid) return;
    notifyOwner(
      ctx,
      claimed,
      "Member Claimed",
      `${name} claimed their profile in '${tripTitle(claimed)}'`,
    );
  };
  const entry: SharedMember = { email: account.address, name };
  const db = remoteFor(ctx, tripId);
  if (!db) {
    tellOwner(trip);
    if (!applyClaim(structuredClone(trip), memberId, account, name)) return false;
    return changeCachedTrip(ctx.trips, tripId, (cached) => {
      const next = addShareLocally(structuredClone(cached), entry);
      applyClaim(next, memberId, account, name);
      return next;
    });
  }
  let found = false;
  try {
    // A trip found by its code shows only names until the account has joined, and the claim
    // rewrites the member's expenses, so the account joins first and then claims on the whole trip.
    if (trip.userId !== account.uid && !(trip.sharedWithEmails ?? []).includes(account.address)) {
      await db.update(tripPath(tripId), {
        sharedWithEmails: { op: "arrayUnion", values: [account.address] },
        sharedMembers: { op: "arrayUnion", values: asJson([entry]) },
      });
    }
    const result = await db.transact(tripPath(tripId), (data) => {
      // The claim edits the trip in place: on a copy, as `transact` asks.
      const next = data ? tripOf(tripId, structuredClone(data)) : null;
      found = next !== null && applyClaim(next, memberId, account, name);
      if (!next || !found) return null;
      unionShare(next, entry);
      return tripData(next);
    });
    if (found && result.data) {
      const stored = tripOf(tripId, result.data);
      changeCachedTrip(ctx.trips, tripId, () => stored);
      tellOwner(stored);
    }
    return found;
  } catch (error) {
    console.error("[claimMember] FAILED:", error);
    ctx.alert(`Claim Member Database Error: ${errorMessage(error)}`);
    return false;
  }
}

/** Any account may leave; its member entry stays, so its expenses keep counting. */
export async function leaveTrip(ctx: StoreContext, tripId: string): Promise<boolean> {
  const account = ctx.account();
  if (!account) return false;
  const leaveLocally = () =>
    changeCachedTrip(ctx.trips, tripId, (t) => withoutShare(t, account.address));
  const db = remoteFor(ctx, tripId);
  if (db) {
    try {
      const doc = await db.get(tripPath(tripId));
      if (doc) {
        const entries = sharedEntriesOf(tripFromDoc(doc), account.address);
        await db.update(tripPath(tripId), {
          sharedWithEmails: { op: "arrayRemove", values: [account.address] },
          ...(entries.length > 0
            ? { sharedMembers: { op: "arrayRemove", values: asJson(entries) } }
            : {}),
        });
        leaveLocally();
        return true;
      }
    } catch (error) {
      console.error("Error leaving trip in Firebase:", error);
    }
  }
  return leaveLocally();
}
