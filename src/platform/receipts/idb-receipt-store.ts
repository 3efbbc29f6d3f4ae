import { type DeviceStore, openDeviceStore } from "../idb-database";
import type { ReceiptStorePort } from "./receipt-store-port";

const STORE = "receipts";

/** Receipt bytes in IndexedDB, one record per hash; the browser keeps a Blob as a file of its own. */
export function createIdbReceiptStore(device: DeviceStore = openDeviceStore()): ReceiptStorePort {
  const { run } = device;
  return {
    async list() {
      const kept = await run((database) => database.getAll(STORE));
      // A record's Blob is a handle: listing reads no bytes.
      return kept.map(({ bytes: _bytes, ...info }) => info);
    },
    get: (hash) => run((database) => database.get(STORE, hash)),
    async put(receipt) {
      await run((database) => database.put(STORE, receipt));
    },
    async remove(hashes) {
      await run(async (database) => {
        const tx = database.transaction(STORE, "readwrite");
        await Promise.all([...hashes.map((hash) => tx.store.delete(hash)), tx.done]);
      });
    },
  };
}
