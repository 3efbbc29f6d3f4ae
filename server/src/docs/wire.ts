/*
 * Turns stored documents, snapshots and errors into the JSON text sent to clients. Snapshots are
 * joined from cached document texts, while other frames are stringified whole.
 */
import type { ErrorCode } from "../../../protocol/errors";
import type { ServerFrame, WireDoc } from "../../../protocol/frames";
import type { StoredDoc } from "../storage/types";

export function toWireDoc(doc: StoredDoc): WireDoc {
  return {
    id: doc.path.slice(doc.path.lastIndexOf("/") + 1),
    path: doc.path,
    data: doc.data,
    version: doc.version,
    updateTime: doc.updateTime,
  };
}

/** Engines hand every listener the same document objects, so each version is encoded once. */
const encoded = new WeakMap<StoredDoc, string>();

/**
 * The cache goes by object identity, so a document must not be changed in place once encoded: the
 * old text would still be sent.
 */
function docText(doc: StoredDoc): string {
  let text = encoded.get(doc);
  if (text === undefined) {
    text = JSON.stringify(toWireDoc(doc));
    encoded.set(doc, text);
  }
  return text;
}

export function snapshotText(listenId: string, docs: Iterable<StoredDoc>): string {
  const parts: string[] = [];
  for (const doc of docs) parts.push(docText(doc));
  // The document texts are JSON already and go in as they are; stringifying them again would turn
  // them into quoted strings.
  return `{"type":"snapshot","listenId":${JSON.stringify(listenId)},"docs":[${parts.join(",")}]}`;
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
