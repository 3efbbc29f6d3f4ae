/*
 * Sums the stored bytes and trips of each account over all trips, their messages and the user
 * documents, and sets the sums in the accounts' usage documents. The marker at
 * `USAGE_COUNTED_PATH` is committed last, so a run that fails midway is done again in full at the
 * next call; totals are set, not added, so repeating counts nothing twice.
 */
import { LIMITS } from "../../../shared/protocol/limits";
import { usageOf, usagePath, usageShare } from "../documents/limits/quotas";
import { INTERNAL_PREFIX } from "../rules/types";
import type { StorageEngine, StoredDoc } from "../storage/types";

export const USAGE_COUNTED_PATH = `${INTERNAL_PREFIX}upkeep/usage-counts`;

/**
 * Counts what each account keeps stored from what was stored before the counts were kept, once:
 * from then on every write keeps its account's count. Runs at start.
 */
export async function countStoredUsage(storage: StorageEngine): Promise<number> {
  if (await storage.get(USAGE_COUNTED_PATH)) return 0;
  const docs: StoredDoc[] = [];
  for (const trip of await storage.scan("trips")) {
    docs.push(trip, ...(await storage.scan(`${trip.path}/messages`)));
  }
  docs.push(...(await storage.scan("users")));
  const totals = new Map<string, { bytes: number; trips: number }>();
  for (const doc of docs) {
    const share = usageShare(doc.path, doc.data, LIMITS);
    if (!share) continue;
    const total = totals.get(share.uid) ?? { bytes: 0, trips: 0 };
    totals.set(share.uid, { bytes: total.bytes + share.bytes, trips: total.trips + share.trips });
  }
  for (const [uid, { bytes, trips }] of totals) {
    // What `usageOf` reads from the existing document is carried over; `bytes` and `trips` come
    // last, so the fresh totals win.
    const hour = usageOf((await storage.get(usagePath(uid)))?.data);
    const data = { ...hour, bytes, trips };
    await storage.commit([{ kind: "set", path: usagePath(uid), data }]);
  }
  await storage.commit([{ kind: "set", path: USAGE_COUNTED_PATH, data: { at: Date.now() } }]);
  return totals.size;
}
