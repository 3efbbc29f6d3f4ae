import type { Filter, JsonObject } from "../../../protocol/frames";
import { canonicalJson } from "../../../protocol/json";
import { collectionOf } from "../storage/paths";
import type { Change } from "../storage/types";

/** What a listener watches, as the index sees it. */
export type Watch =
  | { kind: "doc"; path: string; parent: string | null }
  | { kind: "query"; collection: string; parent: string | null; filters: Filter[] };

/** "v": a field's whole value (`==`, `in`); "e": one element of a list (`array-contains`). */
type ValueKind = "v" | "e";

type Key =
  | { by: "doc"; path: string }
  | { by: "collection"; collection: string }
  | { by: "value"; collection: string; field: string; kind: ValueKind; value: string };

function keysOf(watch: Watch): Key[] {
  // A change of the parent document can take away access to what lies under it.
  const parent: Key[] = watch.parent ? [{ by: "doc", path: watch.parent }] : [];
  if (watch.kind === "doc") return [{ by: "doc", path: watch.path }, ...parent];
  const { collection, filters } = watch;
  const first = filters[0];
  // Subcollections are small and unindexed: their listeners hear every change inside them.
  if (watch.parent || !first) return [{ by: "collection", collection }, ...parent];
  const kind: ValueKind = first.op === "array-contains" ? "e" : "v";
  const values = first.op === "in" ? first.value : [first.value];
  const distinct = new Set(values.map(canonicalJson));
  return [...distinct].map((value) => ({
    by: "value",
    collection,
    field: first.field,
    kind,
    value,
  }));
}

const valueKey = (collection: string, field: string, kind: ValueKind, value: string) =>
  `${collection}\u0000${field}\u0000${kind}\u0000${value}`;

function addTo<K, V>(map: Map<K, Set<V>>, key: K, item: V): void {
  const set = map.get(key);
  if (set) set.add(item);
  else map.set(key, new Set([item]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, item: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(item);
  if (set.size === 0) map.delete(key);
}

/**
 * Finds the listeners a change may touch without looking at the others: listeners are indexed by
 * document path, by collection, and by (collection, field, value) of their first filter, so the
 * work per change depends on the document and the listeners it concerns, not on how many exist.
 */
export class ListenerIndex<L> {
  private readonly byDoc = new Map<string, Set<L>>();
  private readonly byCollection = new Map<string, Set<L>>();
  private readonly byValue = new Map<string, Set<L>>();
  /** collection -> field -> kind -> number of index entries, to know which fields to look up. */
  private readonly fields = new Map<string, Map<string, Record<ValueKind, number>>>();
  private readonly keys = new Map<L, Key[]>();

  get size(): number {
    return this.keys.size;
  }

  add(listener: L, watch: Watch): void {
    if (this.keys.has(listener)) this.remove(listener);
    const keys = keysOf(watch);
    this.keys.set(listener, keys);
    for (const key of keys) this.apply(key, listener, 1);
  }

  remove(listener: L): void {
    const keys = this.keys.get(listener);
    if (!keys) return;
    this.keys.delete(listener);
    for (const key of keys) this.apply(key, listener, -1);
  }

  private apply(key: Key, listener: L, delta: 1 | -1): void {
    const change = delta > 0 ? addTo : removeFrom;
    if (key.by === "doc") {
      change(this.byDoc, key.path, listener);
      return;
    }
    if (key.by === "collection") {
      change(this.byCollection, key.collection, listener);
      return;
    }
    change(this.byValue, valueKey(key.collection, key.field, key.kind, key.value), listener);
    const perField =
      this.fields.get(key.collection) ?? new Map<string, Record<ValueKind, number>>();
    this.fields.set(key.collection, perField);
    const counts = perField.get(key.field) ?? { v: 0, e: 0 };
    counts[key.kind] += delta;
    if (counts.v + counts.e > 0) perField.set(key.field, counts);
    else perField.delete(key.field);
    if (perField.size === 0) this.fields.delete(key.collection);
  }

  /** Every listener the change may concern: its result may gain, change or lose the document. */
  candidates(change: Change): Set<L> {
    const found = new Set<L>();
    const take = (set: Set<L> | undefined) => {
      if (set) for (const l of set) found.add(l);
    };
    take(this.byDoc.get(change.path));
    const collection = collectionOf(change.path);
    take(this.byCollection.get(collection));
    const perField = this.fields.get(collection);
    if (!perField) return found;
    for (const doc of [change.before, change.after]) {
      if (doc) this.takeValues(collection, doc.data, perField, take);
    }
    return found;
  }

  private takeValues(
    collection: string,
    data: JsonObject,
    perField: Map<string, Record<ValueKind, number>>,
    take: (set: Set<L> | undefined) => void,
  ): void {
    for (const [field, counts] of perField) {
      const value = Object.hasOwn(data, field) ? data[field] : undefined;
      if (value === undefined) continue;
      if (counts.v > 0)
        take(this.byValue.get(valueKey(collection, field, "v", canonicalJson(value))));
      if (counts.e > 0 && Array.isArray(value)) {
        for (const element of new Set(value.map(canonicalJson))) {
          take(this.byValue.get(valueKey(collection, field, "e", element)));
        }
      }
    }
  }
}
