import { isUnclaimedMember, type Member } from "../../../shared/model/trip";
import { namesAddress } from "../../../shared/protocol/addresses";
import type { JsonObject, JsonValue } from "../storage/types";
import type { Actor } from "./actor";
import type { Denial } from "./collection";
import {
  hasOnlyKeys,
  isNonEmptyText,
  isOptional,
  isRecord,
  isText,
  jsonEqual,
  listField,
} from "./fields";
import { InvalidArgument } from "./types";

const AUDIT_LOG = "auditLog";
const ACTIONS = ["CREATE", "ADD", "EDIT", "DELETE", "SETTLE", "RESTORE"];
const ENTRY_FIELDS = ["id", "timestamp", "user", "action", "message", "uid", "records"];

const isOwnEntry = (entry: JsonObject, actor: Actor) =>
  entry.id === actor.uid || namesAddress(entry.email, actor.address);

/** A member entry some account stands behind: the creator's or a claimed one. */
const isAccountEntry = (entry: JsonObject) =>
  entry.isPot !== true && !isUnclaimedMember(entry as unknown as Member);

/** The names the trip knows the account by: its member and sharing entries, and the creator's. */
function ownTripNames(trip: JsonObject, actor: Actor): string[] {
  const names = [...listField(trip, "members"), ...listField(trip, "sharedMembers")]
    .filter(isRecord)
    .filter((e) => isOwnEntry(e, actor))
    .map((e) => e.name);
  if (trip.userId === actor.uid) names.push(trip.creatorName);
  return names.filter(isText);
}

/** The names the trip knows its other accounts by; unclaimed members stand for nobody yet. */
function othersTripNames(trip: JsonObject, actor: Actor): string[] {
  const members = listField(trip, "members")
    .filter(isRecord)
    .filter((m) => isAccountEntry(m) && !isOwnEntry(m, actor));
  const sharing = listField(trip, "sharedMembers")
    .filter(isRecord)
    .filter((e) => !isOwnEntry(e, actor));
  const names = [...members, ...sharing].map((e) => e.name);
  if (trip.userId !== actor.uid) names.push(trip.creatorName);
  return names.filter(isText);
}

/** The trip ties the account's uid to an address, by which the app draws its records. */
function showsAccount(trip: JsonObject, actor: Actor): boolean {
  if (trip.userId === actor.uid && isNonEmptyText(trip.creatorEmail)) return true;
  return listField(trip, "members").some(
    (m) => isRecord(m) && m.id === actor.uid && isNonEmptyText(m.email),
  );
}

/**
 * Display names and entry names are the writer's own choice, so a name proves who wrote only
 * when it is one the account holds and no other account of the trip holds. A record that names
 * its writer by uid, where the trip shows that account, is told apart by that and needs only a
 * name its writer holds.
 */
export function nameDenial(
  name: string,
  byUid: boolean,
  trips: readonly JsonObject[],
  actor: Actor,
): Denial {
  const own = new Set([...actor.ownNames, ...trips.flatMap((t) => ownTripNames(t, actor))]);
  if (!own.has(name)) return `"${name}" is not a name of the writing account.`;
  if (byUid && trips.every((t) => showsAccount(t, actor))) return undefined;
  const taken = trips.some((t) => othersTripNames(t, actor).includes(name));
  return taken ? `"${name}" is the name of another account of this trip.` : undefined;
}

function isWellFormed(entry: JsonValue): entry is JsonObject {
  return (
    isRecord(entry) &&
    hasOnlyKeys(entry, ENTRY_FIELDS) &&
    isText(entry.id) &&
    typeof entry.timestamp === "number" &&
    Number.isFinite(entry.timestamp) &&
    isText(entry.user) &&
    isText(entry.action) &&
    ACTIONS.includes(entry.action) &&
    isText(entry.message) &&
    isOptional(entry.uid, isText) &&
    isOptional(entry.records, (ids) => Array.isArray(ids) && ids.every(isText))
  );
}

/**
 * The history of a trip is kept by everyone who edits it, so nobody may rewrite or empty it, and
 * what it gains must say truly who wrote it. A malformed entry is refused as a bad request.
 */
export function auditLogDenial(before: JsonObject, after: JsonObject, actor: Actor): Denial {
  const kept = listField(before, AUDIT_LOG);
  const now = listField(after, AUDIT_LOG);
  if (now.length < kept.length || !jsonEqual(now.slice(0, kept.length), kept)) {
    return "The audit log only grows.";
  }
  const added = now.slice(kept.length);
  if (!added.every(isWellFormed)) {
    throw new InvalidArgument(
      `An audit entry is {id, timestamp, user, action, message, uid?}, its action one of ${ACTIONS.join(", ")}.`,
    );
  }
  for (const entry of added) {
    if (entry.uid !== undefined && entry.uid !== actor.uid) {
      return "An audit entry carries the uid of the account that writes it.";
    }
    const denial = nameDenial(
      entry.user as string,
      entry.uid !== undefined,
      [before, after],
      actor,
    );
    if (denial) return denial;
  }
  return undefined;
}
