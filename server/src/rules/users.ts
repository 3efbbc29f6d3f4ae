import type { StoredDoc } from "../storage/types";
import type { Actor } from "./actor";
import { type CollectionRules, docId, equalityValue } from "./collection";
import { hasOnlyKeys, isNonEmptyText, isNumber, isOptional, isText, listField } from "./fields";
import { isTripMember } from "./trips";
import type { ReadQuery, RulesReader } from "./types";

const TEXT_FIELDS = ["upiId", "currency", "currencyCode", "name"];
const PROFILE_FIELDS = [...TEXT_FIELDS, "email", "updatedAt"];

/** The two accounts meet in a trip: one owns it and the other is shared, or both are shared. */
async function areTripMates(
  reader: RulesReader,
  actor: Actor,
  profile: StoredDoc,
): Promise<boolean> {
  const address = profile.data.email;
  if (!reader.query || !isNonEmptyText(address)) return false;
  const owned = await reader.query("trips", [{ field: "userId", op: "==", value: actor.uid }]);
  if (owned.some((t) => listField(t.data, "sharedWithEmails").includes(address))) return true;
  const shared = await reader.query("trips", [
    { field: "sharedWithEmails", op: "array-contains", value: actor.address },
  ]);
  const mate = { uid: docId(profile.path), address, isAdmin: false };
  return shared.some((t) => isTripMember(t.data, mate));
}

function isLookup(doc: StoredDoc, query: ReadQuery | undefined): boolean {
  return query?.collection === "users" && equalityValue(query.filters, "email") === doc.data.email;
}

/**
 * A profile belongs to its account. Its payment address is meant for trip mates, so the lookup by
 * address answers the profiles of accounts the caller shares a trip with, and nobody else's.
 */
export function userRules(): CollectionRules {
  return {
    canQuery: (_actor, _collection, filters) => isNonEmptyText(equalityValue(filters, "email")),

    async canRead(actor, doc, reader, query) {
      if (docId(doc.path) === actor.uid) return true;
      return isLookup(doc, query) && areTripMates(reader, actor, doc);
    },

    async writeDenial(actor, { path, after }) {
      if (docId(path) !== actor.uid) return "A profile is written only by its account.";
      if (!after) return undefined;
      const { data } = after;
      const valid =
        hasOnlyKeys(data, PROFILE_FIELDS) &&
        TEXT_FIELDS.every((f) => isOptional(data[f], isText)) &&
        isOptional(data.updatedAt, isNumber) &&
        isOptional(data.email, (v) => v === actor.address);
      return valid ? undefined : "A profile holds only its known fields, and your own address.";
    },
  };
}
