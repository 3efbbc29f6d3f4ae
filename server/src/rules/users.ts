import { canonicalAddress } from "../../../shared/protocol/addresses";
import type { StoredDoc } from "../storage/types";
import type { Actor } from "./actor";
import { type CollectionRules, docId, equalityValue } from "./collection";
import { hasOnlyKeys, isNonEmptyText, isNumber, isOptional, isText } from "./fields";
import { hasJoined } from "./ties";
import type { ReadQuery, RulesReader } from "./types";

const TEXT_FIELDS = ["upiId", "currency", "currencyCode", "name"];
const PROFILE_FIELDS = [...TEXT_FIELDS, "email", "updatedAt"];

/**
 * Both accounts have joined one trip. The caller's trips are the ones it owns or is shared with;
 * the profile's account counts only where it joined itself.
 */
async function areTripMates(
  reader: RulesReader,
  actor: Actor,
  profile: StoredDoc,
): Promise<boolean> {
  const address = profile.data.email;
  if (!reader.query || !isNonEmptyText(address)) return false;
  const mate = { uid: docId(profile.path), address: canonicalAddress(address) };
  const trips = [
    ...(await reader.query("trips", [{ field: "userId", op: "==", value: actor.uid }])),
    ...(await reader.query("trips", [
      { field: "sharedWithEmails", op: "array-contains", value: actor.address },
    ])),
  ];
  return trips.some((t) => hasJoined(t.data, actor) && hasJoined(t.data, mate));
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
