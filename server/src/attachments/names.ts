import { isRecord } from "../../../shared/protocol/json";
import { RECEIPT_HASH, RECEIPT_LISTS } from "../rules/attachments";
import { INTERNAL_PREFIX } from "../rules/types";
import type { Change, JsonObject, JsonValue, Mutation } from "../storage/types";

/**
 * Which trips name each stored file, one internal document per hash kept in the very commit
 * that changes a trip's expenses: a read then costs one document and the trips it lists, never
 * a scan, and every instance on one database sees the same. Each trip is a key of its own,
 * `true` while it names the file and the time it stopped once it does not, so the updates merge
 * into whatever another commit left (a trip's own commits already go one at a time).
 */
const NAMES_COLLECTION = `${INTERNAL_PREFIX}attachments`;
export const namesPath = (hash: string) => `${NAMES_COLLECTION}/${hash}`;

export interface Naming {
  /** Trip ids that name the file now. */
  trips: string[];
  /** When the last trip stopped naming it; null while one does or none ever did. */
  unnamedSince: number | null;
}

export function namingOf(data: JsonObject | undefined): Naming {
  const entries = isRecord(data?.trips) ? Object.entries(data.trips) : [];
  const trips = entries.filter(([, v]) => v === true).map(([id]) => id);
  const times = entries.map(([, v]) => v).filter((v): v is number => typeof v === "number");
  return {
    trips,
    unnamedSince: trips.length === 0 && times.length > 0 ? Math.max(...times) : null,
  };
}

/** The attachments of a trip's expenses and trashed expenses. */
export function attachmentsOf(trip: JsonObject | undefined): JsonObject[] {
  if (!trip) return [];
  const lists = RECEIPT_LISTS.map((field) => trip[field]).filter(Array.isArray) as JsonValue[][];
  return lists
    .flat()
    .flatMap((expense) =>
      isRecord(expense) && Array.isArray(expense.attachments) ? expense.attachments : [],
    )
    .filter(isRecord);
}

function hashesOf(trip: JsonObject | undefined): Set<string> {
  const hashes = attachmentsOf(trip).map((a) => a.hash);
  return new Set(hashes.filter((h): h is string => typeof h === "string" && RECEIPT_HASH.test(h)));
}

const isTripPath = (path: string) => path.startsWith("trips/") && path.split("/").length === 2;

/** Untouched fields keep their value's identity through an update, so most writes skip the walk. */
const sameLists = (before: JsonObject, after: JsonObject) =>
  RECEIPT_LISTS.every((field) => before[field] === after[field]);

/** The naming documents' updates for a commit's trip changes; run inside its transaction. */
export function namingUpdates(changes: Change[], now: number): Mutation[] {
  const updates: Mutation[] = [];
  for (const { path, before, after } of changes) {
    if (!isTripPath(path)) continue;
    if (before && after && sameLists(before.data, after.data)) continue;
    const had = hashesOf(before?.data);
    const has = hashesOf(after?.data);
    const tripId = path.slice("trips/".length);
    const mark = (hash: string, value: true | number) =>
      updates.push({
        kind: "set",
        path: namesPath(hash),
        data: { trips: { [tripId]: value } },
        merge: true,
      });
    for (const hash of has) if (!had.has(hash)) mark(hash, true);
    for (const hash of had) if (!has.has(hash)) mark(hash, now);
  }
  return updates;
}
