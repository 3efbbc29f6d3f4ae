import type { Change } from "../storage/types";
import { docOps } from "./delta";
import type { SnapshotEncoder } from "./wire";

/** Below this a change is sent without weighing it against its document. */
const SMALL_CHANGE_BYTES = 4096;

/**
 * Change frames as UTF-8 bytes. The ops of one committed change are worked out and encoded once,
 * for every listener it reaches; only the listener id differs between their frames.
 */
export class ChangeEncoder {
  /** Null: the change goes out as a snapshot (no ops fit it, or they outweigh the document). */
  private readonly bodies = new WeakMap<Change, Buffer | null>();

  constructor(private readonly snapshots: SnapshotEncoder) {}

  /** One frame per change, or null when any of them must be sent as a snapshot instead. */
  frames(listenId: string, changes: readonly Change[]): Buffer[] | null {
    const bodies: Buffer[] = [];
    for (const change of changes) {
      const body = this.body(change);
      if (!body) return null;
      bodies.push(body);
    }
    const head = Buffer.from(`{"type":"change","listenId":${JSON.stringify(listenId)},`);
    return bodies.map((body) => Buffer.concat([head, body]));
  }

  private body(change: Change): Buffer | null {
    let body = this.bodies.get(change);
    if (body === undefined) {
      body = this.encode(change);
      this.bodies.set(change, body);
    }
    return body;
  }

  private encode({ path, before, after }: Change): Buffer | null {
    if (!before) return null;
    const ops = after ? docOps(before.data, after.data) : [];
    if (!ops) return null;
    const text = JSON.stringify({
      path,
      from: before.version,
      to: after?.version ?? null,
      updateTime: after?.updateTime ?? before.updateTime,
      ops,
    });
    const body = Buffer.from(text.slice(1));
    if (
      after &&
      body.length > SMALL_CHANGE_BYTES &&
      body.length >= this.snapshots.docBytes(after)
    ) {
      return null;
    }
    return body;
  }
}
