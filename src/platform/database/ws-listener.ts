import {
  type ChangeFrame,
  type ListenTarget,
  MAX_HELD_DOCS,
  type QueryChangeFrame,
  type WireDoc,
} from "../../../shared/protocol/frames";
import { applyQueryChange } from "../../../shared/protocol/query-change";
import type { DatabaseError } from "./database-error";

/**
 * One listener of the link: its target, its handlers and the copy of its result that change
 * frames are applied to. Every listener asks for changes, so its result comes whole once and
 * then only what each write did (a server that sends a query's snapshots still serves it).
 */
export class LinkListener {
  #held: ReadonlyMap<string, WireDoc>;
  /** Whether the copy stands for the whole result: from a server answer, or a cached one. */
  #resumable: boolean;
  /** Whether the copy is the cached one the listener was given, not yet borne out by the server. */
  #cached: boolean;

  constructor(
    /** Changes when the listener is started again after its copy fell behind. */
    public listenId: string,
    readonly target: ListenTarget,
    readonly onSnapshot: (docs: WireDoc[]) => void,
    readonly onError: (error: DatabaseError) => void,
    /** The copies of the result the caller holds already (a cached copy at start). */
    held: readonly WireDoc[] = [],
  ) {
    // Copies past the bound are not named, so they are not held either: the server sends them.
    const named = "doc" in target ? held.filter((d) => d.path === target.doc) : held;
    this.#held = new Map(named.slice(0, MAX_HELD_DOCS).map((doc) => [doc.path, doc]));
    this.#resumable = held.length > 0;
    this.#cached = this.#resumable;
  }

  /** A listener that holds a copy asks only for what it missed since. */
  listenFrame(): string {
    const frame = { type: "listen", id: this.listenId, target: this.target, changes: true };
    if (!this.#resumable) return JSON.stringify(frame);
    if ("doc" in this.target) {
      const held = this.#held.get(this.target.doc);
      return JSON.stringify({
        ...frame,
        ...(held && { fromVersion: held.version, fromUpdateTime: held.updateTime }),
      });
    }
    const held = [...this.#held.values()].map(({ path, version, updateTime }) => ({
      path,
      version,
      updateTime,
    }));
    return JSON.stringify({ ...frame, held });
  }

  /** Reports the cached copy it was given, which stands for the result until the server says otherwise. */
  reportCached(): void {
    if (this.#cached) this.onSnapshot([...this.#held.values()]);
  }

  snapshot(docs: WireDoc[]): void {
    this.#held = new Map(docs.map((doc) => [doc.path, doc]));
    this.#resumable = docs.length <= MAX_HELD_DOCS;
    this.#cached = false;
    this.onSnapshot(docs);
  }

  /** Applies a change to the copy and reports it; false when the copy missed one and must be read again. */
  change(frame: ChangeFrame | QueryChangeFrame): boolean {
    const held = applyQueryChange(this.#held, frame.type === "change" ? [frame] : frame.changes);
    if (!held) {
      // A cached copy the server's changes do not fit is read whole, so it cannot loop.
      if (this.#cached) this.#resumable = false;
      return false;
    }
    this.#held = held;
    this.#cached = false;
    this.onSnapshot([...held.values()]);
    return true;
  }
}
