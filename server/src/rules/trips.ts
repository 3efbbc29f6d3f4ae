import { canonicalAddress } from "../../../shared/protocol/addresses";
import type { Change, Filter, JsonObject, StoredDoc, TxReader } from "../storage/types";
import type { Actor } from "./actor";
import { assertAttachments } from "./attachments";
import { auditLogDenial } from "./audit";
import { isRevoked, lookupView } from "./code-lookup";
import {
  type CollectionRules,
  type Denial,
  docId,
  equalityValue,
  type RuleEnv,
} from "./collection";
import { changedFields, isNonEmptyText, jsonEqual, listField, listNamesAddress } from "./fields";
import { hasLiveGrant } from "./grants";
import { memberChange, rewriteReferences, sharingDenial } from "./membership";
import { addedEntriesDenial } from "./ties";
import type { ReadQuery } from "./types";

const OWNER_FIXED = ["userId", "createdAt"];
/** The money lists every account the trip is shared with may write whole. */
const MONEY_LISTS = [
  "expenses",
  "deletedExpenses",
  "potDeposits",
  "payments",
  "recurring",
  "auditLog",
];
/** Lists that refer to members by id, and so change when a member is claimed. */
const REFERENCE_LISTS = ["expenses", "deletedExpenses", "potDeposits", "payments", "recurring"];
const MEMBERSHIP_FIELDS = ["members", "sharedWithEmails", "sharedMembers"];

export function isOwner(trip: JsonObject, actor: Actor): boolean {
  return trip.userId === actor.uid;
}

/** The visibility rule: the owner and every account whose address the trip is shared with. */
export function isTripMember(trip: JsonObject, actor: Actor): boolean {
  return isOwner(trip, actor) || listNamesAddress(trip, "sharedWithEmails", actor.address);
}

/** Shared addresses are stored canonical, so that the lookup by address finds every trip. */
function addressDenial(before: JsonObject | undefined, after: JsonObject): Denial {
  const earlier = new Set(before ? listField(before, "sharedWithEmails") : []);
  const added = listField(after, "sharedWithEmails").filter((v) => !earlier.has(v));
  const stray = added.find((v) => typeof v !== "string" || canonicalAddress(v) !== v);
  return stray === undefined ? undefined : `Addresses are shared in lower case: ${String(stray)}.`;
}

/** The join code a query names, when it is a join-code lookup. */
export function joinCodeOf(filters: Filter[]): string | undefined {
  const code = equalityValue(filters, "joinCode");
  return isNonEmptyText(code) ? code : undefined;
}

/** Queries that can only answer trips the caller may read; other filters just narrow them. */
function isAllowedTripQuery(actor: Actor, filters: Filter[]): boolean {
  return filters.some(
    (f) =>
      (f.field === "userId" && f.op === "==" && f.value === actor.uid) ||
      (f.field === "sharedWithEmails" && f.op === "array-contains" && f.value === actor.address) ||
      (f.field === "joinCode" && f.op === "==" && isNonEmptyText(f.value)),
  );
}

/**
 * What a shared account or a code holder may change: a claim rewrites one member and, for a code
 * holder who is not shared yet, exactly that member's references; a join adds its own entry.
 */
function nonOwnerDenial(
  before: JsonObject,
  after: JsonObject,
  actor: Actor,
  shared: boolean,
): Denial {
  const free = shared ? MONEY_LISTS : [];
  const changed = changedFields(before, after).filter((f) => !free.includes(f));
  const stray = changed.filter(
    (f) => !MEMBERSHIP_FIELDS.includes(f) && !REFERENCE_LISTS.includes(f),
  );
  if (stray.length > 0) return `Not allowed to change ${stray.join(", ")}.`;

  const sharing = sharingDenial(before, after, actor);
  if (sharing) return sharing;
  const members = memberChange(before, after, actor);
  if (!members) return "Members may only change by joining or by claiming one unclaimed entry.";

  for (const field of REFERENCE_LISTS.filter((f) => changed.includes(f))) {
    const claimed =
      members.kind === "claim" &&
      jsonEqual(
        listField(after, field),
        rewriteReferences(listField(before, field), members.oldId, actor.uid),
      );
    if (!claimed)
      return `Only a claim may change ${field}, and only the claimed member's references.`;
  }
  return undefined;
}

export function tripRules(env: RuleEnv): CollectionRules {
  const mayJoinByCode = async (tx: TxReader, actor: Actor, trip: StoredDoc) =>
    !isRevoked(trip.data, actor) &&
    (await hasLiveGrant(tx, actor.uid, docId(trip.path), trip.data, env.now()));

  async function updateDenial(actor: Actor, before: StoredDoc, after: StoredDoc, tx: TxReader) {
    if (isOwner(before.data, actor)) {
      const fixed = changedFields(before.data, after.data).filter((f) => OWNER_FIXED.includes(f));
      if (fixed.length > 0) return `${fixed.join(", ")} cannot change.`;
      return (
        addedEntriesDenial(before.data, after.data, actor.address) ??
        auditLogDenial(before.data, after.data, actor)
      );
    }
    const shared = isTripMember(before.data, actor);
    if (!shared && !(await mayJoinByCode(tx, actor, before))) return "Not a member of this trip.";
    return (
      nonOwnerDenial(before.data, after.data, actor, shared) ??
      auditLogDenial(before.data, after.data, actor)
    );
  }

  return {
    canQuery: (actor, _collection, filters) => isAllowedTripQuery(actor, filters),

    canRead: async (actor, doc) => isTripMember(doc.data, actor),

    async partialView(actor, doc, reader, query?: ReadQuery) {
      if (isRevoked(doc.data, actor)) return null;
      const code = query?.collection === "trips" ? joinCodeOf(query.filters) : undefined;
      const found =
        (code !== undefined && doc.data.joinCode === code) ||
        (await hasLiveGrant(reader, actor.uid, docId(doc.path), doc.data, env.now()));
      return found ? lookupView(doc) : null;
    },

    async writeDenial(actor, { before, after }: Change, tx) {
      if (after) assertAttachments(before?.data, after.data);
      if (!before) {
        if (after?.data.userId !== actor.uid) return "A new trip is the caller's own.";
        return (
          addressDenial(undefined, after.data) ??
          addedEntriesDenial(null, after.data, actor.address)
        );
      }
      if (!after) return isOwner(before.data, actor) ? undefined : "Only the owner deletes a trip.";
      return addressDenial(before.data, after.data) ?? updateDenial(actor, before, after, tx);
    },
  };
}
