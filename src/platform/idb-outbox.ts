import { type DBSchema, openDB } from "idb";
import type { JsonObject } from "./database-port";
import type { OutboxPort, StoredWrite } from "./outbox-port";

const DATABASE = "tallvane-outbox";
const STORE = "writes";

interface OutboxSchema extends DBSchema {
  writes: { key: number; value: { seq?: number; data: JsonObject } };
}

/** The outbox in IndexedDB: one object store keyed by an auto-increment sequence number. */
export function createIdbOutbox(): OutboxPort {
  // One connection for the page's life, opened on first use.
  let connection: ReturnType<typeof openDB<OutboxSchema>> | null = null;
  const db = () => {
    connection ??= openDB<OutboxSchema>(DATABASE, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { keyPath: "seq", autoIncrement: true });
      },
    });
    return connection;
  };

  return {
    async append(data) {
      return (await db()).add(STORE, { data });
    },
    async list() {
      const rows = await (await db()).getAll(STORE);
      return rows.map((row): StoredWrite => ({ seq: row.seq ?? 0, data: row.data }));
    },
    async replace(seq, data) {
      await (await db()).put(STORE, { seq, data });
    },
    async remove(seqs) {
      const tx = (await db()).transaction(STORE, "readwrite");
      await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
    },
  };
}
