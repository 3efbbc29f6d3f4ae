import { applyChange } from "../../protocol/doc-change";
import type { ChangeFrame, ListenTarget, WireDoc } from "../../protocol/frames";
import type { DatabaseError } from "./database-error";

/**
 * One listener of the link: its target, its handlers and, for a document listener, the copy
 * that change frames are applied to. Document listeners ask for changes, so the whole document
 * comes once and then only what each write did.
 */
export class LinkListener {
  #held: WireDoc | null = null;

  constructor(
    /** Changes when the listener is started again after its copy fell behind. */
    public listenId: string,
    readonly target: ListenTarget,
    readonly onSnapshot: (docs: WireDoc[]) => void,
    readonly onError: (error: DatabaseError) => void,
  ) {}

  listenFrame(): string {
    const changes = "doc" in this.target ? { changes: true } : {};
    return JSON.stringify({ type: "listen", id: this.listenId, target: this.target, ...changes });
  }

  snapshot(docs: WireDoc[]): void {
    if ("doc" in this.target) this.#held = docs[0] ?? null;
    this.onSnapshot(docs);
  }

  /** Applies a change to the copy and reports it; false when the copy missed one and must be read again. */
  change(frame: ChangeFrame): boolean {
    const doc = applyChange(this.#held, frame);
    if (doc === undefined) return false;
    this.snapshot(doc ? [doc] : []);
    return true;
  }
}
