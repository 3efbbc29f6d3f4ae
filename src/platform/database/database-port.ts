import type { ErrorCode } from "../../../shared/protocol/errors";
import type {
  FieldUpdate,
  Filter,
  JsonObject,
  JsonValue,
  ListenTarget,
  Precondition,
  Write,
} from "../../../shared/protocol/frames";

export type {
  ErrorCode,
  FieldUpdate,
  Filter,
  JsonObject,
  JsonValue,
  ListenTarget,
  Precondition,
  Write,
};

/** A stored document as a read, a query or a listener sees it. */
export interface DocSnapshot {
  id: string;
  path: string;
  data: JsonObject;
  /** Raised by every write; the value an `ifVersion` precondition names. */
  version: number;
  /** When the server last wrote it; with `version`, names this copy for a listener resuming from it. */
  updateTime?: number;
}

/** Every failure of the port carries one of the protocol's codes. */
export interface DatabaseFailure extends Error {
  code: ErrorCode;
}

export interface SetOptions {
  /** Keep stored fields that `data` does not name. */
  merge?: boolean;
  precondition?: Precondition;
}

export interface BatchOptions {
  /** 1 to 128 of `A-Z a-z 0-9 _ : -`, one per logical write. */
  idempotencyKey?: string;
}

/**
 * The new data of the document, or null to leave it as it is. `current` is null when the
 * document does not exist; it is the read document itself, never to be changed in place.
 */
export type TransactEdit = (current: JsonObject | null) => JsonObject | null;

/** What `transact` left: the data it wrote (or found, when the edit declined). */
export interface TransactResult {
  data: JsonObject | null;
  written: boolean;
}

/** Called with the whole current result: at once, then after every change that touches it. */
export type SnapshotHandler = (docs: DocSnapshot[]) => void;
/** The listener has stopped for good and reports nothing more. */
export type ListenErrorHandler = (error: DatabaseFailure) => void;

/**
 * The live document database. While it cannot be reached every call fails at once with the code
 * "unavailable"; listeners stay registered and report again once the connection is back.
 */
export interface DatabasePort {
  /** A document id made on the device, known before its write completes. */
  newId(): string;
  get(path: string): Promise<DocSnapshot | null>;
  query(collection: string, filters: Filter[]): Promise<DocSnapshot[]>;
  /** Creates a document with a generated id; returns the id. */
  add(collection: string, data: JsonObject): Promise<string>;
  set(path: string, data: JsonObject, options?: SetOptions): Promise<void>;
  /** Changes only the named fields; array-union and array-remove work element by element. */
  update(
    path: string,
    fields: Record<string, FieldUpdate>,
    precondition?: Precondition,
  ): Promise<void>;
  delete(path: string, precondition?: Precondition): Promise<void>;
  /**
   * All writes take effect or none does. With a key, a resend of the same batch (after a lost
   * answer, a reload) is applied at most once.
   */
  batch(writes: Write[], options?: BatchOptions): Promise<void>;
  /** Reads the newest document, applies `edit` and writes it back unless it changed meanwhile,
   * in which case it reads and applies again, a bounded number of times. */
  transact(path: string, edit: TransactEdit): Promise<TransactResult>;
  /** Answers the function that stops the listener. */
  /**
   * `held`: the copies of the result the caller already holds (each with its update time), so
   * the server sends only what changed since; nothing is reported while they are current.
   */
  listen(
    target: ListenTarget,
    onSnapshot: SnapshotHandler,
    onError?: ListenErrorHandler,
    held?: readonly DocSnapshot[],
  ): () => void;
}
