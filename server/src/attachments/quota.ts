import { DocsError } from "../documents/errors";
import { STORAGE_FULL, usageOf, usagePath } from "../documents/limits/quotas";
import type { StorageEngine } from "../storage/types";

/**
 * Moves `bytes` (negative to give back) on the account's usage document, in a commit of its
 * own: the document is locked by naming it, so every instance counts together. Growth past
 * `limit` is refused with the storage-full message and changes nothing.
 */
export async function chargeStorage(
  storage: StorageEngine,
  uid: string,
  bytes: number,
  limit: number,
): Promise<void> {
  const path = usagePath(uid);
  await storage.commit([{ kind: "set", path, data: {}, merge: true }], {
    check: ([change]) => {
      const usage = usageOf(change?.before?.data);
      const total = Math.max(0, usage.bytes + bytes);
      if (bytes > 0 && total > limit) throw new DocsError("resource-exhausted", STORAGE_FULL);
      return [{ kind: "set", path, data: { ...usage, bytes: total } }];
    },
  });
}
