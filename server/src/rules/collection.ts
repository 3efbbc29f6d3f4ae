import type { Change, Filter, JsonValue, StoredDoc, TxReader } from "../storage/types";
import type { Actor, RulesSettings } from "./actor";
import type { ReadQuery, RulesReader } from "./types";

/** What the rules of every collection share: settings and the clock. */
export interface RuleEnv {
  settings: RulesSettings;
  now(): number;
  /** How long a join-code lookup lets its caller read and join the trip. */
  grantTtlMs: number;
}

/** The reason a write is refused, or undefined when it is allowed. */
export type Denial = string | undefined;

/** The rules of one collection; signed-out callers never reach them. */
export interface CollectionRules {
  canQuery(actor: Actor, collection: string, filters: Filter[]): boolean;
  canRead(actor: Actor, doc: StoredDoc, reader: RulesReader, query?: ReadQuery): Promise<boolean>;
  writeDenial(actor: Actor, change: Change, tx: TxReader): Promise<Denial>;
  /** The part of an unreadable document the caller may see, or null for none. */
  partialView?(
    actor: Actor,
    doc: StoredDoc,
    reader: RulesReader,
    query?: ReadQuery,
  ): Promise<StoredDoc | null>;
}

/** The segments of a path: collection, id, then subcollection and id when nested. */
export function segmentsOf(path: string): string[] {
  return path.split("/");
}

/** The id (last segment) of a document path. */
export function docId(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function collectionOfDoc(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf("/")));
}

/** The value of an `==` filter on a field, when the query has one. */
export function equalityValue(filters: Filter[], field: string): JsonValue | undefined {
  return filters.find((f) => f.field === field && f.op === "==")?.value;
}
