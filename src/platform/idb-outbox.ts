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
  // One connection, opened on first use and again after the browser ended it (site data
  // cleared, storage evicted), when the store starts empty.
  let connection: ReturnType<typeof openDB<OutboxSchema>> | null = null;
  const terminated = new Set<() => void>();
  const db = () => {
    connection ??= openDB<OutboxSchema>(DATABASE, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { keyPath: "seq", autoIncrement: true });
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
  // A connection the browser closed (its data cleared) refuses new work, and aborts what it was
  // doing, without always saying so first: the next one is opened at once.
  const run = async <T>(work: (database: Awaited<ReturnType<typeof db>>) => Promise<T>) => {
    try {
      return await work(await db());
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name !== "InvalidStateError" && name !== "AbortError") throw error;
      connection = null;
      return work(await db());
    }
  };

  return {
    append: (data) => run((database) => database.add(STORE, { data })),
    async list() {
      const rows = await run((database) => database.getAll(STORE));
      return rows.map((row): StoredWrite => ({ seq: row.seq ?? 0, data: row.data }));
    },
    async replace(seq, data) {
      await run((database) => database.put(STORE, { seq, data }));
    },
    onTerminated(listener) {
      terminated.add(listener);
    },
    async remove(seqs) {
      await run(async (database) => {
        const tx = database.transaction(STORE, "readwrite");
        await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
      });
    },
  };
}
