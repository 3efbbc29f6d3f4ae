import type { Identity } from "../http/identity";
import type { AccessRules } from "../rules/types";
import type { BlobInfo } from "../storage/blobs-store";
import type { StorageEngine } from "../storage/types";
import { attachmentsOf, namesPath, namingOf } from "./names";

/** What a reader may be shown of a stored file: the name its expense gave it, if one does. */
export interface Readable {
  name: string | null;
}

/**
 * Whether the caller may read the file: it can read a trip whose expenses (or trash) name it,
 * or it stored the file and nothing names it yet (the uploading device checking its upload).
 */
export async function readableBy(
  caller: Identity,
  blob: BlobInfo,
  storage: StorageEngine,
  rules: AccessRules,
): Promise<Readable | null> {
  const { trips } = namingOf((await storage.get(namesPath(blob.hash)))?.data);
  for (const id of trips) {
    const trip = await storage.get(`trips/${id}`);
    if (!trip || !(await rules.canRead(caller, trip, storage))) continue;
    const named = attachmentsOf(trip.data).find((a) => a.hash === blob.hash);
    return { name: typeof named?.name === "string" ? named.name : null };
  }
  return trips.length === 0 && blob.owner === caller.uid ? { name: null } : null;
}
