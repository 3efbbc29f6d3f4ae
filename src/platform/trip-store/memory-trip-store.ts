import type { KeptRecord, TripStorePort } from "./trip-store-port";

/** Cached trips for a page's lifetime: for pages without IndexedDB, and for tests. */
export function createMemoryTripStore<T extends KeptRecord>(): TripStorePort<T> {
  const records = new Map<string, T>();
  return {
    list: async () => [...records.values()].map((record) => structuredClone(record)),
    async write({ wipe, put, remove }) {
      if (wipe) records.clear();
      for (const record of put) records.set(record.id, structuredClone(record));
      for (const id of remove) records.delete(id);
    },
  };
}
