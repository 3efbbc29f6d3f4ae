import type { StorageEngine, StoredDoc } from "../storage/types";
import { DocInterner } from "./interner";
import type { LiveListener } from "./listener";
import { ListenerIndex } from "./registry";
import { SnapshotEncoder } from "./wire";

/**
 * Routes every committed change, local or (with PostgreSQL) from another instance, to the
 * listeners it touches; each touched listener sends one snapshot per commit, encoded once for
 * all listeners with the same id and result.
 */
export class LiveHub {
  private readonly index = new ListenerIndex<LiveListener>();
  private readonly docs = new DocInterner();
  private readonly encoder = new SnapshotEncoder();
  private readonly unsubscribe: () => void;

  constructor(storage: StorageEngine) {
    this.unsubscribe = storage.onChanges((changes) => {
      const touched = new Set<LiveListener>();
      for (const change of changes) {
        if (change.after) this.docs.intern(change.after);
        for (const listener of this.index.candidates(change)) {
          listener.apply(change);
          touched.add(listener);
        }
      }
      for (const listener of touched) listener.flush();
    });
  }

  get size(): number {
    return this.index.size;
  }

  /** The object every listener shares for this version of the document. */
  intern(doc: StoredDoc): StoredDoc {
    return this.docs.intern(doc);
  }

  snapshotFrame(listenId: string, docs: Iterable<StoredDoc>): Buffer {
    return this.encoder.frame(listenId, docs);
  }

  /** Registers before the first read, so no change between the read and the registration is lost. */
  add(listener: LiveListener): void {
    this.index.add(listener, listener.watch);
  }

  remove(listener: LiveListener): void {
    listener.stop();
    this.index.remove(listener, listener.watch);
  }

  close(): void {
    this.unsubscribe();
  }
}
