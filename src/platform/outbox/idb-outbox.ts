/*
 * Keeps the queue of writes in the device database, passing each operation through `run`, which
 * reopens a lost connection and repeats the work once.
 */
import { type DeviceStore, openDeviceStore } from "../idb-database";
import type { OutboxPort, StoredWrite } from "./outbox-port";

const STORE = "writes";

/** The outbox in IndexedDB: one object store keyed by an auto-increment sequence number. */
export function createIdbOutbox(device: DeviceStore = openDeviceStore()): OutboxPort {
  const { run } = device;
  return {
    // With no `seq` given, the database assigns the next one and `add` resolves to it.
    append: (data) => run((database) => database.add(STORE, { data })),
    async list() {
      const rows = await run((database) => database.getAll(STORE));
      return rows.map((row): StoredWrite => ({ seq: row.seq ?? 0, data: row.data }));
    },
    async replace(seq, data) {
      // `put` inserts when the key is absent, so replacing a removed write brings it back.
      await run((database) => database.put(STORE, { seq, data }));
    },
    onTerminated(listener) {
      device.onTerminated(listener);
    },
    async remove(seqs) {
      await run(async (database) => {
        const tx = database.transaction(STORE, "readwrite");
        // Awaiting `tx.done` as well makes the call settle only after the deletes have committed
        // together.
        await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
      });
    },
  };
}
