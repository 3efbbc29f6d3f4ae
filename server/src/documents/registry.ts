import type { Filter, JsonObject } from "../../../shared/protocol/frames";
import { canonicalJson } from "../../../shared/protocol/json";
import { collectionOf } from "../storage/paths";
import type { Change } from "../storage/types";
import { Groups } from "./groups";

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

/** Joined, not concatenated: a key the index keeps is one flat string, not a tree of parts. */
const valueKey = (collection: string, field: string, kind: ValueKind, value: string) =>
  [collection, field, kind, value].join("\u0000");

/**
 * Finds the listeners a change may touch without looking at the others: listeners are indexed by
 * document path, by collection, and by (collection, field, value) of their first filter, so the
 * work per change depends on the document and the listeners it concerns, not on how many exist.
 * A listener's index entries follow from its watch, so they are worked out again to remove it
 * rather than kept for each listener.
 */
export class ListenerIndex<L> {
  private readonly byDoc = new Groups<string, L>();
  private readonly byCollection = new Groups<string, L>();
  private readonly byValue = new Groups<string, L>();
  /** collection -> field -> kind -> number of index entries, to know which fields to look up. */
  private readonly fields = new Map<string, Map<string, Record<ValueKind, number>>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Adds a listener not in the index yet. */
  add(listener: L, watch: Watch): void {
    const keys = keysOf(watch);
    for (const key of keys) this.apply(key, listener, 1);
    if (keys.length > 0) this.count++;
  }

  /** Removes a listener added with this watch; removing it again does nothing. */
  remove(listener: L, watch: Watch): void {
    let removed = false;
    for (const key of keysOf(watch)) removed = this.apply(key, listener, -1) || removed;
    if (removed) this.count--;
  }

  /** Adds or removes one entry; false when a removal found nothing to remove. */
  private apply(key: Key, listener: L, delta: 1 | -1): boolean {
    const groups =
      key.by === "doc" ? this.byDoc : key.by === "collection" ? this.byCollection : this.byValue;
    const at =
      key.by === "doc"
        ? key.path
        : key.by === "collection"
          ? key.collection
          : valueKey(key.collection, key.field, key.kind, key.value);
    if (delta > 0) groups.add(at, listener);
    else if (!groups.delete(at, listener)) return false;
    if (key.by !== "value") return true;
    const perField =
      this.fields.get(key.collection) ?? new Map<string, Record<ValueKind, number>>();
    this.fields.set(key.collection, perField);
    const counts = perField.get(key.field) ?? { v: 0, e: 0 };
    counts[key.kind] += delta;
    if (counts.v + counts.e > 0) perField.set(key.field, counts);
    else perField.delete(key.field);
    if (perField.size === 0) this.fields.delete(key.collection);
    return true;
  }

  /** Every listener the change may concern: its result may gain, change or lose the document. */
  candidates(change: Change): Set<L> {
    const found = new Set<L>();
    const take = (l: L) => found.add(l);
    this.byDoc.forEach(change.path, take);
    const collection = collectionOf(change.path);
    this.byCollection.forEach(collection, take);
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
    take: (l: L) => void,
  ): void {
    for (const [field, counts] of perField) {
      const value = Object.hasOwn(data, field) ? data[field] : undefined;
      if (value === undefined) continue;
      if (counts.v > 0)
        this.byValue.forEach(valueKey(collection, field, "v", canonicalJson(value)), take);
      if (counts.e > 0 && Array.isArray(value)) {
        for (const element of new Set(value.map(canonicalJson))) {
          this.byValue.forEach(valueKey(collection, field, "e", element), take);
        }
      }
    }
  }
}
