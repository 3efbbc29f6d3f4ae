import type { OutboxPort, StoredWrite } from "./outbox-port";

/** The outbox in memory: for a page without IndexedDB, and for tests and benchmarks. */
export function createMemoryOutbox(): OutboxPort {
  const rows = new Map<number, StoredWrite>();
  let last = 0;
  return {
    async append(data) {
      last++;
      rows.set(last, { seq: last, data: structuredClone(data) });
      return last;
    },
    async list() {
      return [...rows.values()].sort((a, b) => a.seq - b.seq).map((row) => structuredClone(row));
    },
    async replace(seq, data) {
      rows.set(seq, { seq, data: structuredClone(data) });
    },
    async remove(seqs) {
      for (const seq of seqs) rows.delete(seq);
    },
  };
}
