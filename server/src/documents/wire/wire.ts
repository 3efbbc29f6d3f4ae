import type { ErrorCode } from "../../../../shared/protocol/errors";
import type { ServerFrame, WireDoc } from "../../../../shared/protocol/frames";
import type { StoredDoc } from "../../storage/types";
import { TurnMemo } from "./turn-memo";

export function toWireDoc(doc: StoredDoc): WireDoc {
  return {
    id: doc.path.slice(doc.path.lastIndexOf("/") + 1),
    path: doc.path,
    data: doc.data,
    version: doc.version,
    updateTime: doc.updateTime,
  };
}

interface Encoded {
  bytes: Buffer;
  /** Tells this document object from every other in a frame's key. */
  serial: number;
}

const COMMA = Buffer.from(",");
const TAIL = Buffer.from("]}");

/**
 * Snapshot frames as UTF-8 bytes, so a socket does not encode the text again for each listener.
 * Listeners share document objects (see the interner), so each version is encoded once; and a
 * frame built in this turn of the event loop serves every listener with the same listener id and
 * the same documents: the clients watching one trip number their listeners alike.
 */
export class SnapshotEncoder {
  private readonly encoded = new WeakMap<StoredDoc, Encoded>();
  private serials = 0;
  /** The frames built in this turn, by listener id and documents. */
  private readonly recent = new TurnMemo<Buffer>();

  frame(listenId: string, docs: Iterable<StoredDoc>): Buffer {
    const parts: Buffer[] = [];
    let key = `${listenId.length}:${listenId}`;
    for (const doc of docs) {
      const encoded = this.encode(doc);
      if (parts.length > 0) parts.push(COMMA);
      parts.push(encoded.bytes);
      key += ` ${encoded.serial}`;
    }
    const known = this.recent.get(key);
    if (known) return known;
    const head = Buffer.from(`{"type":"snapshot","listenId":${JSON.stringify(listenId)},"docs":[`);
    const frame = Buffer.concat([head, ...parts, TAIL]);
    this.recent.set(key, frame);
    return frame;
  }

  /** The size of the document as a snapshot carries it. */
  docBytes(doc: StoredDoc): number {
    return this.encode(doc).bytes.length;
  }

  /** The document as a snapshot carries it. */
  doc(doc: StoredDoc): Buffer {
    return this.encode(doc).bytes;
  }

  private encode(doc: StoredDoc): Encoded {
    let encoded = this.encoded.get(doc);
    if (!encoded) {
      encoded = { bytes: Buffer.from(JSON.stringify(toWireDoc(doc))), serial: ++this.serials };
      this.encoded.set(doc, encoded);
    }
    return encoded;
  }
}

export function frameText(frame: ServerFrame): string {
  return JSON.stringify(frame);
}

export function errorText(
  id: string | null,
  error: { code: ErrorCode; message: string },
  listenId?: string,
): string {
  return frameText({
    type: "error",
    id,
    code: error.code,
    message: error.message,
    ...(listenId ? { listenId } : {}),
  });
}
