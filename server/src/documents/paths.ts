import { isDocId } from "../../../shared/protocol/ids";
import { invalid } from "./errors";

/**
 * The collections clients reach, each with the ids its documents take. Profiles are keyed by the
 * account's uid; every other document id is a 20-character base-62 id (server- or client-made).
 * Anything else, the server's own "_" collections included, is not a path at all.
 */
type IdCheck = (id: string) => boolean;

const UID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const isUid = (s: string) => UID_PATTERN.test(s);

const TOP_LEVEL: Readonly<Record<string, IdCheck>> = {
  trips: isDocId,
  users: isUid,
  notifications: isDocId,
};
const SUBCOLLECTIONS: Readonly<Record<string, Readonly<Record<string, IdCheck>>>> = {
  trips: { messages: isDocId },
};

export interface CollectionRef {
  path: string;
  /** The document a subcollection belongs to ("trips/abc" of "trips/abc/messages"). */
  parent: string | null;
  validId: IdCheck;
}

export interface DocRef {
  path: string;
  id: string;
  collection: CollectionRef;
}

function own<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function resolve(parts: string[], path: string): CollectionRef | null {
  const [top, parentId, sub] = parts;
  const topId = own(TOP_LEVEL, top);
  if (!topId) return null;
  if (parts.length === 1) return { path, parent: null, validId: topId };
  const subId = own(own(SUBCOLLECTIONS, top) ?? {}, sub);
  if (parts.length !== 3 || !subId || parentId === undefined || !topId(parentId)) return null;
  return { path, parent: `${top}/${parentId}`, validId: subId };
}

const describe = (value: unknown) =>
  typeof value === "string" ? `"${value.slice(0, 200)}"` : `a ${typeof value}`;

export function parseCollection(path: unknown): CollectionRef {
  const ref =
    typeof path === "string" && path.length <= 300 ? resolve(path.split("/"), path) : null;
  if (!ref) throw invalid(`${describe(path)} is not a collection clients may use.`);
  return ref;
}

export function parseDocPath(path: unknown): DocRef {
  if (typeof path === "string" && path.length <= 300) {
    const parts = path.split("/");
    const id = parts.pop() ?? "";
    const collection = parts.length > 0 ? resolve(parts, parts.join("/")) : null;
    if (collection?.validId(id)) return { path, id, collection };
  }
  throw invalid(`${describe(path)} is not a document path clients may use.`);
}

/** The document path of a new document in a collection. */
export function childPath(collection: CollectionRef, id: string): DocRef {
  return { path: `${collection.path}/${id}`, id, collection };
}
