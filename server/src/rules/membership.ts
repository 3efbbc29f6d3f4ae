/*
 * Decides which edits an account that does not own a trip may make to its member and sharing
 * lists, by comparing the trip before and after the write. One part classifies a change of members
 * as none, a join or a claim, and another refuses sharing edits that touch anybody else's entries.
 * A claim gives an entry a new id, so a further part renames the old id in lists of records that
 * refer to it. Nothing here stores anything or alters its input.
 */
import { isUnclaimedMember, type Member, POT_ID } from "../../../shared/model/trip";
import { namesAddress } from "../../../shared/protocol/addresses";
import type { JsonObject, JsonValue } from "../storage/types";
import type { Actor } from "./actor";
import type { Denial } from "./collection";
import { hasOnlyKeys, isNonEmptyText, isRecord, jsonEqual, listField } from "./fields";

/** How a non-owner may change `members`: not at all, by joining, or by claiming one entry. */
export type MemberChange = { kind: "none" } | { kind: "join" } | { kind: "claim"; oldId: string };

/**
 * Only the id is verified before the cast; the other fields may still hold any JSON value.
 */
function asMember(value: JsonValue | undefined): Member | null {
  return isRecord(value) && typeof value.id === "string" ? (value as unknown as Member) : null;
}

/** The account already stands behind an entry other than the one at `except`. */
function hasOwnEntry(members: JsonValue[], actor: Actor, except = -1): boolean {
  // The default of -1 matches no index, so without an exception every entry is examined.
  return members.some((m, i) => {
    const member = asMember(m);
    return (
      i !== except &&
      member !== null &&
      (member.id === actor.uid || namesAddress(member.email, actor.address))
    );
  });
}

function isJoinEntry(value: JsonValue | undefined, actor: Actor): boolean {
  // Limiting the keys to id and name keeps a joiner from bringing in further fields, such as an
  // e-mail or a pot flag.
  return (
    isRecord(value) &&
    hasOnlyKeys(value, ["id", "name"]) &&
    value.id === actor.uid &&
    isNonEmptyText(value.name)
  );
}

/** The claimed entry keeps every field but `id`, `name` and `email`, which name the account. */
function isClaimOf(before: Member, after: JsonValue | undefined, actor: Actor): boolean {
  // The e-mail must equal the canonical address exactly; another spelling of it is refused.
  if (!isRecord(after) || after.id !== actor.uid || after.email !== actor.address) return false;
  if (!isNonEmptyText(after.name)) return false;
  const kept = (record: JsonObject) =>
    Object.fromEntries(
      Object.entries(record).filter(([k]) => !["id", "name", "email"].includes(k)),
    );
  return jsonEqual(kept(before as unknown as JsonObject), kept(after));
}

/**
 * Undefined means the change is not permitted, unlike the kind "none", which means the members are
 * equal. Removing or reordering entries gives undefined.
 */
export function memberChange(
  before: JsonObject,
  after: JsonObject,
  actor: Actor,
): MemberChange | undefined {
  const old = listField(before, "members");
  const now = listField(after, "members");
  if (jsonEqual(old, now)) return { kind: "none" };
  if (now.length === old.length + 1) {
    // A join must append: the old list has to be an unchanged prefix, with the caller's entry
    // last.
    const joined = jsonEqual(old, now.slice(0, -1)) && isJoinEntry(now.at(-1), actor);
    return joined && !hasOwnEntry(old, actor) ? { kind: "join" } : undefined;
  }
  if (now.length !== old.length) return undefined;
  // Collects the positions that differ. Replacing B in [A, B, C] gives [1], a possible claim,
  // while swapping A and B gives [0, 1] and is refused below.
  const differing = old.flatMap((m, i) => {
    const other = now[i];
    return other !== undefined && jsonEqual(m, other) ? [] : [i];
  });
  const index = differing[0];
  if (differing.length !== 1 || index === undefined) return undefined;
  const claimed = asMember(old[index]);
  if (!claimed || claimed.id === POT_ID || !isUnclaimedMember(claimed)) return undefined;
  // The claimed position is left out of the search, so only a different entry of the same account
  // blocks the claim.
  if (!isClaimOf(claimed, now[index], actor) || hasOwnEntry(old, actor, index)) return undefined;
  return { kind: "claim", oldId: claimed.id };
}

/**
 * A claimed member's references (`paidBy`, `exclude`, split values and item members, a payment's
 * `from` and `to`, the same inside a repeating rule's `template`) now name the claiming account.
 */
export function rewriteReferences(list: JsonValue[], oldId: string, uid: string): JsonValue[] {
  // rewritten returns a copy of a record, so replacing its template leaves the entry passed in
  // untouched. Only one level of template is followed.
  return list.map((entry) => {
    const next = rewritten(entry, oldId, uid);
    if (isRecord(next) && isRecord(next.template)) {
      next.template = rewritten(next.template, oldId, uid);
    }
    return next;
  });
}

function rewritten(entry: JsonValue, oldId: string, uid: string): JsonValue {
  if (!isRecord(entry)) return entry;
  const next: JsonObject = { ...entry };
  for (const field of ["paidBy", "from", "to"]) if (entry[field] === oldId) next[field] = uid;
  if (Array.isArray(entry.exclude)) {
    next.exclude = entry.exclude.map((id) => (id === oldId ? uid : id));
  }
  const splits = entry.splits;
  if (!isRecord(splits)) return next;
  const renamed: JsonObject = { ...splits };
  // Here member ids are the keys, so the key is renamed and its value kept: with m1 claimed by u9,
  // {m1: 30, m2: 20} becomes {u9: 30, m2: 20}.
  if (isRecord(splits.values)) {
    const values = Object.entries(splits.values).map(([id, v]) => [id === oldId ? uid : id, v]);
    renamed.values = Object.fromEntries(values);
  }
  if (Array.isArray(splits.items)) {
    renamed.items = splits.items.map((item) =>
      isRecord(item) && Array.isArray(item.members)
        ? { ...item, members: item.members.map((id) => (id === oldId ? uid : id)) }
        : item,
    );
  }
  next.splits = renamed;
  return next;
}

function without<T extends JsonValue>(list: T[], own: (v: T) => boolean): T[] {
  return list.filter((v) => !own(v));
}

/**
 * A non-owner may add or remove only its own address in `sharedWithEmails` and its own entries in
 * `sharedMembers` (at most one new entry per write); everybody else's stay exactly as they are.
 */
export function sharingDenial(before: JsonObject, after: JsonObject, actor: Actor): Denial {
  const isOwnAddress = (v: JsonValue) => v === actor.address;
  const emailsBefore = listField(before, "sharedWithEmails");
  const emailsAfter = listField(after, "sharedWithEmails");
  // With the caller's own address taken out of both lists, the remainder must match, which also
  // fixes the order of the others.
  if (!jsonEqual(without(emailsBefore, isOwnAddress), without(emailsAfter, isOwnAddress))) {
    return "Only your own address may be added or removed.";
  }
  if (emailsAfter.filter(isOwnAddress).length > 1) return "An address is listed once.";

  const isOwnEntry = (v: JsonValue) => isRecord(v) && v.email === actor.address;
  const entriesBefore = listField(before, "sharedMembers");
  const entriesAfter = listField(after, "sharedMembers");
  if (!jsonEqual(without(entriesBefore, isOwnEntry), without(entriesAfter, isOwnEntry))) {
    return "Only your own sharing entries may be added or removed.";
  }
  // An own entry with a changed name equals no old one and so counts as added. A pure removal adds
  // nothing and passes the checks below.
  const added = entriesAfter.filter(
    (v) => isOwnEntry(v) && !entriesBefore.some((old) => jsonEqual(old, v)),
  );
  const wellFormed = added.every(
    (v) => isRecord(v) && hasOnlyKeys(v, ["email", "name"]) && isNonEmptyText(v.name),
  );
  if (added.length > 1 || !wellFormed) return "A sharing entry is {email, name}, one at a time.";
  return undefined;
}
