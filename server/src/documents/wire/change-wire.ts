import { docOps } from "../../../../shared/protocol/doc-delta";
import type { Change } from "../../storage/types";
import { TurnMemo } from "./turn-memo";
import type { SnapshotEncoder } from "./wire";

/** Below this a change is sent without weighing it against its document. */
const SMALL_CHANGE_BYTES = 4096;

interface EncodedOps {
  /** The change's ops as JSON, without the list's brackets; null when no ops fit the change. */
  text: string | null;
  serial: number;
}

/**
 * Change frames as UTF-8 bytes. The ops of one committed change are worked out and encoded once,
 * for every listener it reaches. Consecutive changes a listener owes go in one frame, their ops
 * in order, so a busy document costs a listener one frame per turn rather than one per commit;
 * a frame built in this turn serves every listener owed the same changes, but for its id.
 */
export class ChangeEncoder {
  private readonly ops = new WeakMap<Change, EncodedOps>();
  private serials = 0;
  /** The frames' bodies built in this turn, by the changes they carry. */
  private readonly recent = new TurnMemo<Buffer | null>();

  constructor(private readonly snapshots: SnapshotEncoder) {}

  /** One frame for the changes, or null when a snapshot must carry them instead. */
  frame(listenId: string, changes: readonly Change[]): Buffer | null {
    const body = this.fields(changes);
    if (!body) return null;
    return Buffer.concat([
      Buffer.from(`{"type":"change","listenId":${JSON.stringify(listenId)},`),
      body,
    ]);
  }

  /**
   * The changes as the fields of one object, `"path"` to its closing brace (the opening one is
   * the caller's), or null when a snapshot must carry them instead.
   */
  fields(changes: readonly Change[]): Buffer | null {
    let key = "";
    for (const change of changes) key += ` ${this.encoded(change).serial}`;
    let body = this.recent.get(key);
    if (body === undefined) {
      body = this.body(changes);
      this.recent.set(key, body);
    }
    return body;
  }

  private encoded(change: Change): EncodedOps {
    let encoded = this.ops.get(change);
    if (!encoded) {
      const { before, after } = change;
      const ops = before && after ? docOps(before.data, after.data) : before ? [] : null;
      encoded = { text: ops && JSON.stringify(ops).slice(1, -1), serial: ++this.serials };
      this.ops.set(change, encoded);
    }
    return encoded;
  }

  private body(changes: readonly Change[]): Buffer | null {
    const first = changes[0];
    const last = changes.at(-1);
    if (!first?.before || !last) return null;
    const texts: string[] = [];
    for (const change of changes) {
      const { text } = this.encoded(change);
      if (text === null || (!change.after && change !== last)) return null;
      if (text) texts.push(text);
    }
    const { after } = last;
    const head = JSON.stringify({
      path: first.path,
      from: first.before.version,
      to: after?.version ?? null,
      updateTime: after?.updateTime ?? first.before.updateTime,
    });
    const body = Buffer.from(`${head.slice(1, -1)},"ops":[${after ? texts.join(",") : ""}]}`);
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
