import { canonicalAddress } from "../../../shared/protocol/addresses";
import { jsonEqual } from "../../../shared/protocol/json";
import { INTERNAL_PREFIX } from "../rules/types";
import {
  type JsonObject,
  type JsonValue,
  type StorageEngine,
  StorageError,
  type StoredDoc,
} from "../storage/types";

/** Set once every stored address is canonical; later starts skip the pass. */
export const ADDRESSES_DONE_PATH = `${INTERNAL_PREFIX}upkeep/canonical-addresses`;

const isRecord = (v: JsonValue | undefined): v is JsonObject =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const canonical = (v: JsonValue): JsonValue => (typeof v === "string" ? canonicalAddress(v) : v);

function withCanonicalEmail(entry: JsonValue): JsonValue {
  return isRecord(entry) && typeof entry.email === "string"
    ? { ...entry, email: canonicalAddress(entry.email) }
    : entry;
}

/** Drops later entries that `key` finds equal to an earlier one. */
function firstOfEach(list: JsonValue[], key: (v: JsonValue) => JsonValue | undefined) {
  const seen: JsonValue[] = [];
  return list.filter((v) => {
    const k = key(v);
    if (k !== undefined && seen.some((s) => jsonEqual(s, k))) return false;
    seen.push(k ?? null);
    return true;
  });
}

/** A trip's addresses in canonical form; a list that then names one address twice keeps one. */
function canonicalTrip(data: JsonObject): JsonObject {
  const next = { ...data };
  if (Array.isArray(data.sharedWithEmails)) {
    next.sharedWithEmails = firstOfEach(data.sharedWithEmails.map(canonical), (v) => v);
  }
  if (Array.isArray(data.sharedMembers)) {
    next.sharedMembers = firstOfEach(data.sharedMembers.map(withCanonicalEmail), (v) =>
      isRecord(v) ? v.email : undefined,
    );
  }
  if (Array.isArray(data.members)) next.members = data.members.map(withCanonicalEmail);
  return next;
}

/** What upkeep changes in one stored document of `collection`, or null when nothing. */
export function canonicalAddresses(collection: string, data: JsonObject): JsonObject | null {
  let next = data;
  if (collection === "trips") next = canonicalTrip(data);
  else if (collection === "users" && typeof data.email === "string") {
    next = { ...data, email: canonicalAddress(data.email) };
  } else if (collection === "notifications" && typeof data.userId === "string") {
    // A recipient is a uid (kept as it is) or an address.
    if (data.userId.includes("@")) next = { ...data, userId: canonicalAddress(data.userId) };
  }
  return jsonEqual(next, data) ? null : next;
}

/** Writes the document's canonical form over the version read, reading again after a conflict. */
async function rewrite(storage: StorageEngine, collection: string, stored: StoredDoc) {
  let doc: StoredDoc | null = stored;
  while (doc) {
    const data = canonicalAddresses(collection, doc.data);
    if (!data) return false;
    try {
      const precondition = { ifVersion: doc.version };
      await storage.commit([{ kind: "set", path: doc.path, data, precondition }]);
      return true;
    } catch (error) {
      if (!(error instanceof StorageError && error.code === "conflict")) throw error;
      doc = await storage.get(doc.path);
    }
  }
  return false;
}

/**
 * Rewrites every stored address in canonical form, so that lookups by address find records saved
 * in another letter case. Runs at start; safe to repeat, and alongside other instances and
 * clients. Answers how many documents changed.
 */
export async function canonicalizeStoredAddresses(storage: StorageEngine): Promise<number> {
  if (await storage.get(ADDRESSES_DONE_PATH)) return 0;
  let rewritten = 0;
  for (const collection of ["trips", "users", "notifications"]) {
    for (const doc of await storage.scan(collection)) {
      if (await rewrite(storage, collection, doc)) rewritten++;
    }
  }
  await storage.commit([{ kind: "set", path: ADDRESSES_DONE_PATH, data: { at: Date.now() } }]);
  return rewritten;
}
