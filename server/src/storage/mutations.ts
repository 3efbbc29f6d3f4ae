/*
 * Works out what a commit does to its documents, without touching the database. The caller first
 * loads every path that touchedPaths returns, since planCommit takes a path absent from the map
 * for a missing document. planCommit then runs applyMutation over the mutations in order, each
 * seeing the result of those before it, and reports one change per document. Loaded documents are
 * not altered: a write builds a new record that shares untouched values by reference, which
 * indexDiff uses to skip fields. An error from any mutation ends the whole plan, so no partial
 * result comes back.
 */
import { isRecord, jsonEqual, put } from "../../../shared/protocol/json";
import { assertJson } from "./json";
import { collectionOf } from "./paths";
import {
  type Change,
  type FieldUpdate,
  type JsonObject,
  type JsonValue,
  type Mutation,
  type OnceMark,
  type Precondition,
  StorageError,
  type StoredDoc,
} from "./types";

/** Nested records merge field by field; anything else (lists included) replaces. */
export function deepMerge(base: JsonObject, patch: JsonObject): JsonObject {
  // A shallow copy is enough because nested records are merged into copies of their own. Merging
  // {a: {y: 3}} into {a: {x: 1, y: 2}} gives {a: {x: 1, y: 3}}.
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const old = Object.hasOwn(out, key) ? out[key] : undefined;
    put(out, key, isRecord(old) && isRecord(value) ? deepMerge(old, value) : value);
  }
  return out;
}

function union(current: JsonValue | undefined, values: JsonValue[]): JsonValue[] {
  const out = Array.isArray(current) ? [...current] : [];
  // Checks against the growing result, so ["a"] with ["b","b"] becomes ["a","b"]. Duplicates
  // already in the stored list stay, and a current value that isn't a list is replaced.
  for (const v of values) if (!out.some((x) => jsonEqual(x, v))) out.push(v);
  return out;
}

function remove(current: JsonValue | undefined, values: JsonValue[]): JsonValue[] {
  const list = Array.isArray(current) ? current : [];
  // Drops every equal copy, not just the first. A missing field, or one that isn't a list, ends up
  // as an empty list.
  return list.filter((x) => !values.some((v) => jsonEqual(x, v)));
}

/**
 * Changes `data` in place, so the caller must pass its own copy. Nested values are still shared
 * with the stored document and may only be replaced, not modified.
 */
function applyField(data: JsonObject, name: string, update: FieldUpdate): void {
  const current = Object.hasOwn(data, name) ? data[name] : undefined;
  switch (update.op) {
    case "set":
      assertJson(update.value, `Field "${name}"`);
      put(data, name, update.value);
      return;
    case "delete":
      delete data[name];
      return;
    case "arrayUnion":
    case "arrayRemove":
      if (!Array.isArray(update.values)) {
        throw new StorageError("invalid-argument", `${update.op} of "${name}" needs a list.`);
      }
      assertJson(update.values, `Field "${name}"`);
      put(data, name, (update.op === "arrayUnion" ? union : remove)(current, update.values));
      return;
    default:
      throw new StorageError("invalid-argument", `Unknown update of field "${name}".`);
  }
}

/** Whether the update marked `once` was applied before: its mark is in the stored list. */
function appliedBefore(data: JsonObject, once: OnceMark | undefined): boolean {
  // This only looks for the mark. Nothing here adds it, so the update's own fields must put a
  // record with that id into the list for a repeat to be recognized.
  if (!once) return false;
  const list = Object.hasOwn(data, once.field) ? data[once.field] : undefined;
  return Array.isArray(list) && list.some((item) => isRecord(item) && item.id === once.id);
}

function checkPrecondition(path: string, current: StoredDoc | null, p?: Precondition): void {
  if (!p) return;
  if ("mustNotExist" in p) {
    if (current) throw new StorageError("conflict", `Document "${path}" already exists.`);
    return;
  }
  // `current` includes the commit's earlier mutations: if the first raises version 4 to 5, a
  // second one on the same path expecting 4 is a conflict.
  if (!current || current.version !== p.ifVersion) {
    const found = current ? `version ${current.version}` : "no document";
    throw new StorageError(
      "conflict",
      `Expected version ${p.ifVersion} of "${path}", found ${found}.`,
    );
  }
}

/** The document after one mutation, or null when it deletes; raises `conflict` or `not-found`. */
export function applyMutation(
  current: StoredDoc | null,
  mutation: Mutation,
  now: number,
): StoredDoc | null {
  const { path } = mutation;
  checkPrecondition(path, current, mutation.precondition);
  // Each mutation that writes adds one, so two updates of version 4 in one commit end at 6. A new
  // document starts at 1, as does one set again after a deletion in the same commit.
  const written = (data: JsonObject): StoredDoc => ({
    path,
    data,
    version: (current?.version ?? 0) + 1,
    updateTime: now,
  });
  switch (mutation.kind) {
    case "set": {
      if (!isRecord(mutation.data)) {
        throw new StorageError("invalid-argument", `Data of "${path}" must be a record.`);
      }
      assertJson(mutation.data, `Document "${path}"`);
      const base = mutation.merge && current ? current.data : {};
      return written(mutation.merge ? deepMerge(base, mutation.data) : { ...mutation.data });
    }
    case "update": {
      if (!current) throw new StorageError("not-found", `No document at "${path}".`);
      if (!isRecord(mutation.fields as JsonValue)) {
        throw new StorageError("invalid-argument", `The update of "${path}" needs fields.`);
      }
      // Must return the same object, not a copy: planCommit recognizes an untouched document by
      // identity.
      if (appliedBefore(current.data, mutation.once)) return current;
      const data = { ...current.data };
      for (const [name, update] of Object.entries(mutation.fields)) applyField(data, name, update);
      return written(data);
    }
    case "delete":
      return null;
    default:
      throw new StorageError("invalid-argument", "Unknown kind of mutation.");
  }
}

/** Every document a list of mutations touches, in a fixed order so locks are taken alike. */
export function touchedPaths(mutations: Mutation[]): string[] {
  if (!Array.isArray(mutations) || mutations.length === 0) {
    throw new StorageError("invalid-argument", "A commit needs at least one mutation.");
  }
  const paths = new Set<string>();
  for (const m of mutations) {
    collectionOf(m?.path);
    paths.add(m.path);
  }
  // The default sort compares UTF-16 units, so the order doesn't depend on an instance's locale.
  return [...paths].sort();
}

/**
 * Applies mutations in order over the loaded documents: one change per document touched, from
 * its state before the commit to its state after; a deletion of a missing document is no change.
 */
export function planCommit(
  mutations: Mutation[],
  loaded: ReadonlyMap<string, StoredDoc | null>,
  now: number,
): Change[] {
  // Works on a copy, because `loaded` must keep the states from before the commit for the
  // comparison below.
  const state = new Map(loaded);
  for (const m of mutations) state.set(m.path, applyMutation(state.get(m.path) ?? null, m, now));
  const changes: Change[] = [];
  const seen = new Set<string>();
  for (const { path } of mutations) {
    if (seen.has(path)) continue;
    seen.add(path);
    // Missing and deleted both become null, so a document created and deleted within one commit
    // compares equal and yields no change.
    const before = loaded.get(path) ?? null;
    const after = state.get(path) ?? null;
    // A document every mutation left alone (updates applied before) is no change.
    if (before === after) continue;
    if (before || after) changes.push({ path, before, after });
  }
  return changes;
}
