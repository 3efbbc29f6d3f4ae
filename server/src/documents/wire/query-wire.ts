import type { ChangeEncoder } from "./change-wire";
import type { QueryStep } from "./query-delta";
import type { SnapshotEncoder } from "./wire";

const OPEN = Buffer.from("{");
const COMMA = Buffer.from(",");
const TAIL = Buffer.from("]}");
const ENTER = Buffer.from('{"enter":');
const CLOSE = Buffer.from("}");

/**
 * Query-change frames as UTF-8 bytes, from the parts other frames already encoded: a document
 * entering as its snapshot encoding, a change as the document listener's change.
 */
export class QueryChangeEncoder {
  constructor(
    private readonly snapshots: SnapshotEncoder,
    private readonly changes: ChangeEncoder,
  ) {}

  /** One frame for the steps, or null when a snapshot must carry them instead. */
  frame(listenId: string, steps: readonly QueryStep[]): Buffer | null {
    const parts: Buffer[] = [
      Buffer.from(`{"type":"query-change","listenId":${JSON.stringify(listenId)},"changes":[`),
    ];
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i] as QueryStep;
      if (i > 0) parts.push(COMMA);
      if ("enter" in step) {
        parts.push(ENTER, this.snapshots.doc(step.enter), CLOSE);
      } else if ("leave" in step) {
        parts.push(Buffer.from(`{"leave":${JSON.stringify(step.leave)}}`));
      } else {
        const fields = this.changes.fields(step.changes);
        if (!fields) return null;
        parts.push(OPEN, fields);
      }
    }
    parts.push(TAIL);
    return Buffer.concat(parts);
  }
}
