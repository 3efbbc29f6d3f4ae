import type { Identity } from "../http/identity";
import type { Change, Filter, Mutation, StoredDoc, TxReader } from "../storage/types";

/** The account making a request; null when signed out. */
export type Caller = Identity | null;

export class PermissionDenied extends Error {
  readonly code = "permission-denied";
  constructor(message = "Missing or insufficient permissions.") {
    super(message);
    this.name = "PermissionDenied";
  }
}

/** Evaluated by the document database on every read, query result and write. */
export interface AccessRules {
  /** A query's shape; refused shapes never run. */
  canQuery(caller: Caller, collection: string, filters: Filter[]): boolean;
  /** One document of a get, a query result or a listener snapshot; one unreadable result refuses the whole query. */
  canRead(caller: Caller, doc: StoredDoc, reader: TxReader): Promise<boolean>;
  /** Runs inside the write transaction with the changes it would commit; throws PermissionDenied to refuse. */
  checkWrite(caller: Caller, changes: Change[], tx: TxReader): Promise<void>;
  /** What an allowed query leaves behind (a join-code lookup grants its caller a join), committed after it. */
  afterQuery(
    caller: Caller,
    collection: string,
    filters: Filter[],
    results: StoredDoc[],
  ): Mutation[];
}

/** Collections whose names start with this are the server's own and never reachable by clients. */
export const INTERNAL_PREFIX = "_";
