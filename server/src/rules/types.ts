import type { Identity } from "../http/identity";
import type {
  Change,
  Filter,
  Mutation,
  StorageEngine,
  StoredDoc,
  TxReader,
} from "../storage/types";

/** The account making a request; null when signed out. */
export type Caller = Identity | null;

export class PermissionDenied extends Error {
  readonly code = "permission-denied";
  constructor(message = "Missing or insufficient permissions.") {
    super(message);
    this.name = "PermissionDenied";
  }
}

/** A write the rules refuse for its shape: resending it fails again. */
export class InvalidArgument extends Error {
  readonly code = "invalid-argument";
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgument";
  }
}

/** The query a document was found by; some rules admit a document because of how it was asked for. */
export interface ReadQuery {
  collection: string;
  filters: Filter[];
}

/**
 * What reads see. A reader that can also query lets rules look across documents (profiles are
 * readable by trip mates); without `query` such reads are refused.
 */
export type RulesReader = TxReader & Partial<Pick<StorageEngine, "query">>;

/** Evaluated by the document database on every read, query result and write. */
export interface AccessRules {
  /** A query's shape; refused shapes never run. */
  canQuery(caller: Caller, collection: string, filters: Filter[]): boolean;
  /**
   * One document of a get, a query result or a listener snapshot; one unreadable result refuses
   * the whole query. Pass `query` for query results and query listeners: a trip found by its
   * join code is readable to the query that named the code.
   */
  canRead(caller: Caller, doc: StoredDoc, reader: RulesReader, query?: ReadQuery): Promise<boolean>;
  /**
   * Collections whose queries leave out what the caller may not read instead of refusing, so that
   * a refusal tells nothing about what exists (profiles looked up by address).
   */
  hidesUnreadable(collection: string): boolean;
  /**
   * What the caller may see of a document it may not read: a trip found by its code (or with a
   * live grant) shows its lookup view until the caller joins. Null when nothing. Listeners never
   * carry such views.
   */
  partialView(
    caller: Caller,
    doc: StoredDoc,
    reader: RulesReader,
    query?: ReadQuery,
  ): Promise<StoredDoc | null>;
  /** The writes as the server commits them, with the fields it sets itself (notification times). */
  stamp(mutations: Mutation[]): Mutation[];
  /** Runs inside the write transaction with the changes it would commit; throws PermissionDenied to refuse. */
  checkWrite(caller: Caller, changes: Change[], tx: TxReader): Promise<void>;
  /**
   * What an allowed query leaves behind (a join-code lookup grants its caller a join), committed
   * after it by the server itself, without `checkWrite`.
   */
  afterQuery(
    caller: Caller,
    collection: string,
    filters: Filter[],
    results: StoredDoc[],
  ): Mutation[];
}

/** Collections whose names start with this are the server's own and never reachable by clients. */
export const INTERNAL_PREFIX = "_";
