import type { JsonObject, JsonValue } from "../storage/types";
import type { Denial } from "./collection";
import { isRecord, jsonEqual, listField } from "./fields";

/** An account as a trip may know it. */
export interface TripAccount {
  uid: string;
  address: string;
}

const entryOf = (value: JsonValue, address: string) => isRecord(value) && value.email === address;

/**
 * Whether the account has joined the trip: it owns it, or it wrote its own sharing entry by
 * joining or claiming and is still shared. An address listed by the owner alone is no tie.
 */
export function hasJoined(trip: JsonObject, account: TripAccount): boolean {
  if (trip.userId === account.uid) return true;
  return (
    listField(trip, "sharedWithEmails").includes(account.address) &&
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
