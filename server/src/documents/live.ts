import type { Change, StorageEngine, StoredDoc } from "../storage/types";
import { ChangeLog } from "./change-log";
import type { LiveListener } from "./listener";
import { ListenerIndex } from "./registry";
import { ChangeEncoder } from "./wire/change-wire";
import { DocInterner } from "./wire/interner";
import type { QueryStep } from "./wire/query-delta";
import { QueryChangeEncoder } from "./wire/query-wire";
import { SnapshotEncoder } from "./wire/wire";

/**
 * Listeners flushed in one turn of the event loop. Each runs the rules before it sends, and one
 * commit can touch thousands: in turns of this many, the first snapshots leave at once instead
 * of after every listener's check.
 */
const FLUSH_BATCH = 48;

/**
 * Routes every committed change, local or (with PostgreSQL) from another instance, to the
 * listeners it touches; each touched listener sends one snapshot or its changes per commit, each
 * encoded once for all listeners.
 */
export class LiveHub {
  private readonly index = new ListenerIndex<LiveListener>();
  private readonly docs = new DocInterner();
  private readonly encoder = new SnapshotEncoder();
  private readonly changes = new ChangeEncoder(this.encoder);
  private readonly queryChanges = new QueryChangeEncoder(this.encoder, this.changes);
  /** Touched listeners in commit order; one touched again keeps its place and sends both. */
  private readonly pending = new Set<LiveListener>();
  private readonly log = new ChangeLog();
  private flushScheduled = false;
  private readonly unsubscribe: () => void;

  constructor(storage: StorageEngine) {
    this.unsubscribe = storage.onChanges((changes) => {
      for (const change of changes) {
        if (change.after) this.docs.intern(change.after);
        else this.docs.forget(change.path);
        this.log.record(change);
        for (const listener of this.index.candidates(change)) {
          listener.apply(change);
          this.pending.add(listener);
        }
      }
      this.flushSome();
    });
  }

  get size(): number {
    return this.index.size;
  }

  /** The object every listener shares for this version of the document. */
  intern(doc: StoredDoc): StoredDoc {
    return this.docs.intern(doc);
  }

  /** The newest copy of the document this instance has heard of, while anything holds it. */
  latest(path: string): StoredDoc | undefined {
    return this.docs.latest(path);
  }

  snapshotFrame(listenId: string, docs: Iterable<StoredDoc>): Buffer {
    return this.encoder.frame(listenId, docs);
  }

  /** The frame of these changes for one listener, or null when a snapshot must carry them. */
  changeFrame(listenId: string, changes: readonly Change[]): Buffer | null {
    return this.changes.frame(listenId, changes);
  }

  /** The changes this instance heard from a copy to `toVersion`, or null when it lacks any. */
  history(path: string, fromVersion: number, fromUpdateTime: number, toVersion: number) {
    return this.log.since(path, fromVersion, fromUpdateTime, toVersion);
  }

  /** The frame of a query's steps for one listener, or null when a snapshot must carry them. */
  queryChangeFrame(listenId: string, steps: readonly QueryStep[]): Buffer | null {
    return this.queryChanges.frame(listenId, steps);
  }

  /** Registers before the first read, so no change between the read and the registration is lost. */
  add(listener: LiveListener): void {
    this.index.add(listener, listener.watch);
  }

  remove(listener: LiveListener): void {
    listener.stop();
    this.index.remove(listener, listener.watch);
    this.pending.delete(listener);
  }

  close(): void {
    this.unsubscribe();
    this.pending.clear();
  }

  private flushSome(): void {
    let flushed = 0;
    for (const listener of this.pending) {
      if (flushed++ === FLUSH_BATCH) break;
      this.pending.delete(listener);
      listener.flush();
    }
    if (this.pending.size === 0 || this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flushSome();
    });
  }
}
