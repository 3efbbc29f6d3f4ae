import type { GroupCommitter } from "./group";
import type { ChangeHub } from "./hub";
import { matchesAll, planQuery, type QueryPlan } from "./indexing";
import { checkCollection, collectionOf } from "./paths";
import type { StorageEngine, StoredDoc } from "./types";

export const DOC_COLUMNS = "d.path, d.data, d.version, d.update_time";

/** An engine's reads outside the write transaction, rows in path order. */
export interface EngineReads {
  doc(path: string): Promise<StoredDoc | null>;
  collection(collection: string): Promise<StoredDoc[]>;
  indexed(collection: string, plan: Extract<QueryPlan, { by: "index" }>): Promise<StoredDoc[]>;
}

/**
 * The surface both engines share: checked paths, planned queries re-checked against every filter
 * (index keys may be digests), and a close that runs once, after the last commit.
 */
export function engineSurface(
  kind: StorageEngine["kind"],
  reads: EngineReads,
  committer: GroupCommitter,
  hub: ChangeHub,
  shutdown: () => void | Promise<void>,
): StorageEngine {
  let closed = false;
  return {
    kind,
    async get(path) {
      collectionOf(path);
      return reads.doc(path);
    },
    async query(collection, filters) {
      const plan = planQuery(collection, filters);
      const docs =
        plan.by === "collection"
          ? await reads.collection(collection)
          : await reads.indexed(collection, plan);
      return docs.filter((doc) => matchesAll(doc, filters));
    },
    async scan(collection) {
      checkCollection(collection);
      return reads.collection(collection);
    },
    commit: (mutations, options) => committer.commit(mutations, options),
    commitOnce: (mutations, key, options) => committer.commitOnce(mutations, key, options),
    onChanges: (listener) => hub.on(listener),
    async close() {
      if (closed) return;
      closed = true;
      await committer.close();
      await shutdown();
    },
  };
}
