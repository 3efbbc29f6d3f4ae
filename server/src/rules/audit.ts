import { namesAddress } from "../../../protocol/addresses";
import type { JsonObject } from "../storage/types";
import type { Actor } from "./actor";
import type { Denial } from "./collection";
import { isRecord, isText, jsonEqual, listField } from "./fields";

const AUDIT_LOG = "auditLog";

/** The names a trip knows the account by: its member and sharing entries, and the creator's. */
function tripNames(trip: JsonObject, actor: Actor): string[] {
  const names = [...listField(trip, "members"), ...listField(trip, "sharedMembers")]
    .filter(isRecord)
    .filter((e) => e.id === actor.uid || namesAddress(e.email, actor.address))
    .map((e) => e.name);
  if (trip.userId === actor.uid) names.push(trip.creatorName);
  return names.filter(isText);
}

/**
 * The history of a trip is kept by everyone who edits it, so nobody may rewrite or empty it, and
 * what it gains must say truly who wrote it.
 */
export function auditLogDenial(before: JsonObject, after: JsonObject, actor: Actor): Denial {
  const kept = listField(before, AUDIT_LOG);
  const now = listField(after, AUDIT_LOG);
  if (now.length < kept.length || !jsonEqual(now.slice(0, kept.length), kept)) {
    return "The audit log only grows.";
  }
  const added = now.slice(kept.length);
  if (added.length === 0) return undefined;
  const names = new Set([
    ...actor.ownNames,
    ...tripNames(before, actor),
    ...tripNames(after, actor),
  ]);
  const forged = added.some((e) => !isRecord(e) || !isText(e.user) || !names.has(e.user));
  return forged ? "An audit entry names the account that writes it." : undefined;
}
