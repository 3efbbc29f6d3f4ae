/** The contract between the document database and the engines that store it. */

import type { FieldUpdate, Filter, OnceMark, Precondition } from "../../../shared/protocol/frames";
import type { JsonObject, JsonValue } from "../../../shared/protocol/json";

/** Filters, preconditions and field updates are the wire's own: requests reach the engines unchanged. */
export type { FieldUpdate, Filter, JsonObject, JsonValue, OnceMark, Precondition };

/**
 * A stored document. `path` is "collection/id" or "collection/id/sub/id";
 * `version` starts at 1 and grows by one with every write; `updateTime` is in ms.
 */
export interface StoredDoc {
  path: string;
  data: JsonObject;
  version: number;
  updateTime: number;
}

export type Mutation =
  | { kind: "set"; path: string; data: JsonObject; merge?: boolean; precondition?: Precondition }
  /** Fails with `not-found` when the document does not exist. */
  | {
      kind: "update";
      path: string;
      fields: Record<string, FieldUpdate>;
      precondition?: Precondition;
      once?: OnceMark;
    }
  | { kind: "delete"; path: string; precondition?: Precondition };

/** One document's change within a commit; `after` is null for a deletion. */
export interface Change {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** Reads inside the write transaction, so checks see exactly what the commit builds on. */
export interface TxReader {
  get(path: string): Promise<StoredDoc | null>;
}

/** What a commit left of one document: all a resent commit is answered with. */
export interface Written {
  path: string;
  /** Null where the commit deleted the document. */
  version: number | null;
}

/** Keys are their owner's own: the same key from another owner is another key. */
export interface IdempotencyKey {
  owner: string;
  key: string;
}

export interface CommitOptions {
  /**
   * Runs inside the transaction before it commits; a throw aborts the whole commit with that
   * error. It may answer further mutations (bookkeeping: usage counts, log entries the writer
   * left out), which commit with it, unchecked, over what the commit left.
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: most checks add nothing and answer nothing
  check?: (changes: Change[], tx: TxReader) => void | Mutation[] | Promise<void | Mutation[]>;
}

/** Errors engines raise carry one of these codes. */
export type StorageErrorCode = "conflict" | "not-found" | "invalid-argument" | "unavailable";

export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StorageError";
  }
}

export interface StorageEngine {
  readonly kind: "sqlite" | "postgres";
  get(path: string): Promise<StoredDoc | null>;
  /**
   * Documents of one collection ("trips", "trips/abc/messages") matching every filter.
   * Served from an index: the first filter must name an indexed field, or, without filters,
   * the collection must be a subcollection.
   */
  query(collection: string, filters: Filter[]): Promise<StoredDoc[]>;
  /** Every document of one collection, in path order: for the server's own upkeep, not clients. */
  scan(collection: string): Promise<StoredDoc[]>;
  /** Applies all mutations in one transaction; resolves once the commit is durable. */
  commit(mutations: Mutation[], options?: CommitOptions): Promise<Change[]>;
  /**
   * `commit` at most once per key: a resent commit with a key already used writes nothing and
   * returns what the first one wrote. Keys are kept for a while and only so many per owner
   * (see `idempotency.ts`).
   */
  commitOnce(
    mutations: Mutation[],
    key: IdempotencyKey,
    options?: CommitOptions,
  ): Promise<Written[]>;
  /** Hears every committed change, including (on PostgreSQL) those made by other instances. */
  onChanges(listener: (changes: Change[]) => void): () => void;
  close(): Promise<void>;
}

/** Fields answered from indexes, per top-level collection. */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  trips: ["userId", "sharedWithEmails", "joinCode"],
  users: ["email"],
  notifications: ["userId"],
};
