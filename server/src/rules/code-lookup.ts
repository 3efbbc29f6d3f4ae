import type { JsonObject, JsonValue, StoredDoc } from "../storage/types";
import type { Actor } from "./actor";
import { isRecord, listField, listNamesAddress } from "./fields";

/**
 * What a trip shows to an account that found it by its code and has not joined: what the join
 * and claim dialogs draw (the title, each member's name and whether it is claimed), the owner to
 * tell of the join, and the code. No money, no addresses.
 */
export function lookupView(doc: StoredDoc): StoredDoc {
  const { data } = doc;
  const view: JsonObject = { members: listField(data, "members").flatMap(memberView) };
  for (const field of ["title", "name", "userId", "joinCode"]) {
    const value = data[field];
    if (typeof value === "string") view[field] = value;
  }
  return { ...doc, data: view };
}

function memberView(member: JsonValue): JsonValue[] {
  if (!isRecord(member) || typeof member.id !== "string") return [];
  const view: JsonObject = {
    id: member.id,
    name: typeof member.name === "string" ? member.name : "",
  };
  if (member.isPot === true) view.isPot = true;
  // The entry's own id stands for the account that claimed it.
  else if (member.email || member.uid) view.uid = member.id;
  return [view];
}

/** The owner removed this address, so its code lookups and grants count no more until it shares again. */
export function isRevoked(trip: JsonObject, actor: Actor): boolean {
  return listNamesAddress(trip, "revokedEmails", actor.address);
}
