import type { ChangeFrame, ListenTarget, QueryChangeFrame, WireDoc } from "../../protocol/frames";
import { applyQueryChange } from "../../protocol/query-change";
import type { DatabaseError } from "./database-error";

/**
 * One listener of the link: its target, its handlers and the copy of its result that change
 * frames are applied to. Every listener asks for changes, so its result comes whole once and
 * then only what each write did (a server that sends a query's snapshots still serves it).
 */
export class LinkListener {
  #held: ReadonlyMap<string, WireDoc> = new Map();

  constructor(
    /** Changes when the listener is started again after its copy fell behind. */
    public listenId: string,
    readonly target: ListenTarget,
    readonly onSnapshot: (docs: WireDoc[]) => void,
    readonly onError: (error: DatabaseError) => void,
  ) {}

  /** A document listener that holds a copy asks only for what it missed since. */
  listenFrame(): string {
    const held = "doc" in this.target ? this.#held.get(this.target.doc) : undefined;
    return JSON.stringify({
      type: "listen",
      id: this.listenId,
      target: this.target,
      changes: true,
      ...(held && { fromVersion: held.version, fromUpdateTime: held.updateTime }),
    });
  }

  snapshot(docs: WireDoc[]): void {
    this.#held = new Map(docs.map((doc) => [doc.path, doc]));
    this.onSnapshot(docs);
  }

  /** Applies a change to the copy and reports it; false when the copy missed one and must be read again. */
  change(frame: ChangeFrame | QueryChangeFrame): boolean {
    const held = applyQueryChange(this.#held, frame.type === "change" ? [frame] : frame.changes);
    if (!held) return false;
    this.#held = held;
    this.onSnapshot([...held.values()]);
    return true;
  }
}
