import { canonicalAddress, namesAddress } from "../../../shared/protocol/addresses";
import type { JsonObject, JsonValue, TxReader } from "../storage/types";
import type { Denial } from "./collection";
import { isNonEmptyText, isRecord, jsonEqual, listField, listNamesAddress } from "./fields";

/** An account as a trip may know it; `address` is canonical. */
export interface TripAccount {
  uid: string;
  address: string;
}

const entryOf = (value: JsonValue, address: string) =>
  isRecord(value) && namesAddress(value.email, address);

/**
 * Whether the account has joined the trip: it owns it, or it wrote its own sharing entry by
 * joining or claiming and is still shared. An address listed by the owner alone is no tie.
 */
export function hasJoined(trip: JsonObject, account: TripAccount): boolean {
  if (trip.userId === account.uid) return true;
  return (
    listNamesAddress(trip, "sharedWithEmails", account.address) &&
    listField(trip, "sharedMembers").some((e) => entryOf(e, account.address))
  );
}

/**
 * A sharing entry is proof that its account joined, so only that account adds it: the owner
 * may remove others' entries but add only its own.
 */
export function addedEntriesDenial(
  before: JsonObject | null,
  after: JsonObject,
  address: string,
): Denial {
  const old = before ? listField(before, "sharedMembers") : [];
  const added = listField(after, "sharedMembers").filter((e) => !old.some((o) => jsonEqual(o, e)));
  return added.every((e) => entryOf(e, address))
    ? undefined
    : "Only an account adds its own sharing entry, by joining.";
}

/**
 * Whether the sender has joined the named trip and the recipient key (a uid or an address)
 * stands for an account that has too. A non-owner may also reach the owner by the trip's
 * creator address, which only the owner could have written.
 */
export async function areMatesIn(
  tx: TxReader,
  sender: TripAccount,
  tripId: JsonValue | undefined,
  recipient: string,
): Promise<boolean> {
  if (!isNonEmptyText(tripId) || tripId.includes("/")) return false;
  const trip = (await tx.get(`trips/${tripId}`))?.data;
  if (!trip || !hasJoined(trip, sender)) return false;
  const address = canonicalAddress(recipient);
  const ownerByAddress = trip.userId !== sender.uid && namesAddress(trip.creatorEmail, address);
  return ownerByAddress || hasJoined(trip, { uid: recipient, address });
}
