/*
 * Keeps trip records in one IndexedDB object store, reached through the device's shared opener;
 * each change runs in a single transaction.
 */
import type { JsonObject } from "../database/database-port";
import { type DeviceStore, openDeviceStore } from "../idb-database";
import type { KeptRecord, TripStorePort } from "./trip-store-port";

const STORE = "trips";

/** The cached trips in IndexedDB, one record per trip keyed by its id. */
export function createIdbTripStore<T extends KeptRecord>(
  device: DeviceStore = openDeviceStore(),
): TripStorePort<T> {
  return {
    list: () => device.run(async (database) => (await database.getAll(STORE)) as unknown as T[]),
    write: ({ wipe, put, remove }) =>
      device.run(async (database) => {
        const tx = database.transaction(STORE, "readwrite");
        const done: Promise<unknown>[] = [tx.done];
        // Requests run in the order they are made, so the wipe must precede the puts, and an id
        // both put and removed ends up removed.
        if (wipe) done.push(tx.store.clear());
        for (const record of put)
          done.push(tx.store.put(record as unknown as JsonObject & KeptRecord));
        for (const id of remove) done.push(tx.store.delete(id));
        await Promise.all(done);
      }),
  };
}
