import { applyChange, type DocChange } from "./doc-change";
import type { WireDoc } from "./wire-doc";

/**
 * One document's part of a query listener's change: it entered the result (whole), it left it
 * (by path), or it stayed in it and changed (the change a document listener would get).
 */
export type QueryEntry = { enter: WireDoc } | { leave: string } | DocChange;

/** What one or more commits did to a query listener's result, its entries in order. */
export interface QueryChangeFrame {
  type: "query-change";
  listenId: string;
  changes: QueryEntry[];
}

/**
 * The result after the entries, as a new map by path (the given one is left as it was), or
 * undefined when an entry does not fit it: a change was missed and the query must be read again.
 */
export function applyQueryChange(
  held: ReadonlyMap<string, WireDoc>,
  changes: readonly QueryEntry[],
): Map<string, WireDoc> | undefined {
  const out = new Map(held);
  for (const entry of changes) {
    if ("enter" in entry) {
      out.set(entry.enter.path, entry.enter);
    } else if ("leave" in entry) {
      if (!out.delete(entry.leave)) return undefined;
    } else {
      const doc = applyChange(out.get(entry.path) ?? null, entry);
      if (doc === undefined) return undefined;
      if (doc) out.set(doc.path, doc);
      else out.delete(entry.path);
    }
  }
  return out;
}
