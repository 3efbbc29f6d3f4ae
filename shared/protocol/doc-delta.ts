import type { DocOp } from "./doc-change";
import { isRecord, type JsonObject, type JsonValue } from "./json";

/**
 * Equality that also minds key order: a listener's copy built from ops must read exactly as the
 * stored document does. Values a write left alone are the same objects, so this is mostly `===`.
 */
function same(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++)
      if (!same(a[i] as JsonValue, b[i] as JsonValue)) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  return keys.every((k, i) => other[i] === k && same(a[k] as JsonValue, b[k] as JsonValue));
}

/** One list's change: appended elements, one replaced run, or nothing. */
function listOp(field: string, before: JsonValue[], after: JsonValue[]): DocOp | null {
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && same(before[head] as JsonValue, after[head] as JsonValue)) head++;
  if (head === before.length) {
    return head === after.length ? null : { op: "arrayUnion", field, values: after.slice(head) };
  }
  let tail = 0;
  while (
    tail < shorter - head &&
    same(before[before.length - 1 - tail] as JsonValue, after[after.length - 1 - tail] as JsonValue)
  ) {
    tail++;
  }
  return {
    op: "splice",
    field,
    at: head,
    remove: before.length - head - tail,
    values: after.slice(head, after.length - tail),
  };
}

/**
 * The ops that turn `before` into `after` field by field, or null when no ops can (the field
 * order moved, as a whole-document write may do): the listener then gets the whole document.
 */
export function docOps(before: JsonObject, after: JsonObject): DocOp[] | null {
  const ops: DocOp[] = [];
  const kept: string[] = [];
  for (const field of Object.keys(before)) {
    if (Object.hasOwn(after, field)) kept.push(field);
    else ops.push({ op: "delete", field });
  }
  const order = Object.keys(after);
  for (let i = 0; i < kept.length; i++) if (order[i] !== kept[i]) return null;
  for (const field of order) {
    const next = after[field] as JsonValue;
    if (!Object.hasOwn(before, field)) {
      ops.push({ op: "set", field, value: next });
      continue;
    }
    const prior = before[field] as JsonValue;
    if (Array.isArray(prior) && Array.isArray(next)) {
      const op = listOp(field, prior, next);
      if (op) ops.push(op);
    } else if (!same(prior, next)) {
      ops.push({ op: "set", field, value: next });
    }
  }
  return ops;
}
