/*
 * Turns documents into index rows and queries into lookups over those rows. On a write, indexDiff
 * compares a document's rows before and after the change and returns just the difference. On a
 * query, planQuery validates the filters and picks one of them to drive the lookup. Both sides
 * build their values with indexKey, so a row is found only while writes and queries key a value
 * alike. The lookup yields candidates; matchesAll decides by testing every filter on the document
 * itself.
 */
import { createHash } from "node:crypto";
import { canonicalJson, jsonEqual } from "../../../shared/protocol/json";
import { assertJson } from "./json";
import { checkCollection, collectionOf, isSubcollection } from "./paths";
import {
  type Change,
  type Filter,
  INDEXED_FIELDS,
  type JsonObject,
  type JsonValue,
  StorageError,
  type StoredDoc,
} from "./types";

export const MAX_IN_VALUES = 10;

/** "v": the field's whole value (serves `==` and `in`); "e": one element of a list (`array-contains`). */
export type IndexKind = "v" | "e";

export interface IndexEntry {
  collection: string;
  field: string;
  kind: IndexKind;
  value: string;
  path: string;
}

/**
 * Counted in UTF-16 units of the JSON text. Changing it gives values between the old and new limit
 * another key, so rows already stored under the old one would no longer be found.
 */
const MAX_KEY_LENGTH = 256;

/** Long values are keyed by a digest so index keys stay small; matches are re-checked anyway. */
export function indexKey(value: JsonValue): string {
  const text = canonicalJson(value);
  if (text.length <= MAX_KEY_LENGTH) return text;
  // No JSON text starts with "#", so a digest can't collide with the key of a short value.
  return `#${createHash("sha256").update(text).digest("base64")}`;
}

export function indexedFields(collection: string): readonly string[] {
  if (isSubcollection(collection)) return [];
  return Object.hasOwn(INDEXED_FIELDS, collection) ? (INDEXED_FIELDS[collection] ?? []) : [];
}

export function indexEntries(
  path: string,
  data: JsonObject,
  fields = indexedFields(collectionOf(path)),
): IndexEntry[] {
  const collection = collectionOf(path);
  const entries: IndexEntry[] = [];
  for (const field of fields) {
    // An absent field gets no row, while a field holding null gets one; matchesFilter draws the
    // same line.
    if (!Object.hasOwn(data, field)) continue;
    const value = data[field] as JsonValue;
    entries.push({ collection, field, kind: "v", value: indexKey(value), path });
    if (!Array.isArray(value)) continue;
    // The set keeps repeated elements from producing the same row twice: ["a","b","a"] gives one
    // "v" row and two "e" rows, and an empty list only its "v" row.
    const keys = new Set(value.map(indexKey));
    for (const key of keys) entries.push({ collection, field, kind: "e", value: key, path });
  }
  return entries;
}

const entryId = (e: IndexEntry) => `${e.field}\u0000${e.kind}\u0000${e.value}`;

/**
 * Index rows a change removes and adds. A write shares the values it left alone with the
 * document before it, so a field holding the same value is skipped without working out its rows.
 */
export function indexDiff(change: Change): { removed: IndexEntry[]; added: IndexEntry[] } {
  const { path } = change;
  const old = change.before?.data;
  const now = change.after?.data;
  // Compares by reference, so an equal but rebuilt value counts as moved; the id comparison below
  // then drops its rows. Changing ["a","b"] to ["b","c"] removes the old list's "v" row and "a",
  // adds the new list's "v" row and "c", and leaves "b" alone.
  const moved = indexedFields(collectionOf(path)).filter((f) => !old || !now || old[f] !== now[f]);
  const before = old ? indexEntries(path, old, moved) : [];
  const after = now ? indexEntries(path, now, moved) : [];
  const beforeIds = new Set(before.map(entryId));
  const afterIds = new Set(after.map(entryId));
  return {
    removed: before.filter((e) => !afterIds.has(entryId(e))),
    added: after.filter((e) => !beforeIds.has(entryId(e))),
  };
}

/** How a query is answered: from index rows, or by listing a subcollection. */
export type QueryPlan =
  { by: "index"; field: string; kind: IndexKind; values: string[] } | { by: "collection" };

function checkFilter(filter: Filter): void {
  const { field, op, value } = (filter ?? {}) as Partial<Filter>;
  if (typeof field !== "string" || field === "") {
    throw new StorageError("invalid-argument", "A filter needs a field name.");
  }
  if (op === "in") {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
      throw new StorageError(
        "invalid-argument",
        `An "in" filter takes 1 to ${MAX_IN_VALUES} values.`,
      );
    }
  } else if (op !== "==" && op !== "array-contains") {
    throw new StorageError("invalid-argument", `Unknown filter operator "${String(op)}".`);
  }
  assertJson(value, `The filter on "${field}"`);
}

export function planQuery(collection: string, filters: Filter[]): QueryPlan {
  checkCollection(collection);
  if (!Array.isArray(filters))
    throw new StorageError("invalid-argument", "Filters must be a list.");
  for (const f of filters) checkFilter(f);
  const fields = indexedFields(collection);
  // The caller's order decides, not how selective a filter is. The plan carries this one filter
  // alone, so the others still have to be applied to the documents found.
  const first = filters.find((f) => fields.includes(f.field));
  if (first?.op === "in") {
    return {
      by: "index",
      field: first.field,
      kind: "v",
      values: [...new Set(first.value.map(indexKey))],
    };
  }
  if (first) {
    const kind = first.op === "array-contains" ? "e" : "v";
    return { by: "index", field: first.field, kind, values: [indexKey(first.value)] };
  }
  // Subcollections have no indexed fields, so they get here with any valid filters, or with none.
  if (isSubcollection(collection)) return { by: "collection" };
  throw new StorageError(
    "invalid-argument",
    `A query on "${collection}" needs a filter on one of its indexed fields (${fields.join(", ") || "none"}).`,
  );
}

export function matchesFilter(data: JsonObject, filter: Filter): boolean {
  if (!Object.hasOwn(data, filter.field)) return false;
  const value = data[filter.field] as JsonValue;
  switch (filter.op) {
    case "==":
      return jsonEqual(value, filter.value);
    case "in":
      return filter.value.some((v) => jsonEqual(value, v));
    case "array-contains":
      return Array.isArray(value) && value.some((v) => jsonEqual(v, filter.value));
  }
}

/**
 * An empty filter list matches every document.
 */
export function matchesAll(doc: StoredDoc, filters: Filter[]): boolean {
  return filters.every((f) => matchesFilter(doc.data, f));
}
