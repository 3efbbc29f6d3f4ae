import { type JsonObject, type JsonValue, put } from "./json";
import type { WireDoc } from "./wire-doc";

/**
 * One step of a document's change as a listener receives it. `arrayUnion` appends the elements
 * the write added, in order; `splice` replaces `remove` elements from `at` by `values` (elements
 * removed, or one element edited in place); `set` and `delete` name a top-level field.
 */
export type DocOp =
  | { op: "set"; field: string; value: JsonValue }
  | { op: "delete"; field: string }
  | { op: "arrayUnion"; field: string; values: JsonValue[] }
  | { op: "splice"; field: string; at: number; remove: number; values: JsonValue[] };

/**
 * A committed change of a listened document, from version `from` to version `to`; `to` null
 * means it was deleted (and `ops` is empty).
 */
export interface DocChange {
  path: string;
  from: number;
  to: number | null;
  updateTime: number;
  ops: DocOp[];
}

/** A document listener's change frame. */
export interface ChangeFrame extends DocChange {
  type: "change";
  listenId: string;
}

function listOf(data: JsonObject, field: string): JsonValue[] | null {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return Array.isArray(value) ? value : null;
}

/**
 * The document data after the ops, as new objects (the given data is left as it was), or null
 * when an op does not fit it: the copy is not the one the change was made from.
 */
export function applyDocOps(data: JsonObject, ops: readonly DocOp[]): JsonObject | null {
  const out: JsonObject = { ...data };
  for (const op of ops) {
    switch (op.op) {
      case "set":
        put(out, op.field, op.value);
        break;
      case "delete":
        delete out[op.field];
        break;
      case "arrayUnion": {
        const list = listOf(out, op.field);
        if (!list) return null;
        put(out, op.field, [...list, ...op.values]);
        break;
      }
      case "splice": {
        const list = listOf(out, op.field);
        if (!list || op.at < 0 || op.remove < 0 || op.at + op.remove > list.length) return null;
        const next = [...list];
        next.splice(op.at, op.remove, ...op.values);
        put(out, op.field, next);
        break;
      }
      default:
        return null;
    }
  }
  return out;
}

/**
 * A listener's copy after the change: the new document, null once deleted, or undefined when the
 * copy is not the one the change starts from (a change was missed) and must be read again whole.
 */
export function applyChange(held: WireDoc | null, change: DocChange): WireDoc | null | undefined {
  if (held?.path !== change.path || held.version !== change.from) return undefined;
  if (change.to === null) return null;
  const data = applyDocOps(held.data, change.ops);
  return data ? { ...held, data, version: change.to, updateTime: change.updateTime } : undefined;
}
