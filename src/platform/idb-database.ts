import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { JsonObject } from "./database/database-port";
import type { KeptReceipt } from "./receipts/receipt-store-port";

const DATABASE = "tallvane-outbox";
const VERSION = 3;

export interface DeviceSchema extends DBSchema {
  writes: { key: number; value: { seq?: number; data: JsonObject } };
  trips: { key: string; value: JsonObject & { id: string } };
  receipts: { key: string; value: KeptReceipt };
}

export type DeviceDatabase = IDBPDatabase<DeviceSchema>;

/** The device's one IndexedDB database: the outbox's writes, the trip cache's records, receipts. */
export interface DeviceStore {
  run<T>(work: (database: DeviceDatabase) => Promise<T>): Promise<T>;
  /** Calls `listener` when the browser ends the connection: the data may be gone. */
  onTerminated(listener: () => void): void;
}

export function openDeviceStore(): DeviceStore {
  // One connection, opened on first use and again after the browser ended it (site data
  // cleared, storage evicted), when the stores start empty.
  let connection: Promise<DeviceDatabase> | null = null;
  const terminated = new Set<() => void>();
  const db = () => {
    connection ??= openDB<DeviceSchema>(DATABASE, VERSION, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1)
          database.createObjectStore("writes", { keyPath: "seq", autoIncrement: true });
        if (oldVersion < 2) database.createObjectStore("trips", { keyPath: "id" });
        if (oldVersion < 3) database.createObjectStore("receipts", { keyPath: "hash" });
      },
      terminated() {
        connection = null;
        for (const listener of terminated) listener();
      },
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        connection = null;
      },
    });
    return connection;
  };
  return {
    // A connection the browser closed (its data cleared) refuses new work, and aborts what it was
    // doing, without always saying so first: the next one is opened at once.
    async run(work) {
      try {
        return await work(await db());
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        if (name !== "InvalidStateError" && name !== "AbortError") throw error;
        connection = null;
        return work(await db());
      }
    },
    onTerminated(listener) {
      terminated.add(listener);
    },
  };
}
