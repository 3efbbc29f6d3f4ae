import { type JsonObject, type JsonValue, StorageError } from "./types";

export function isRecord(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Records are equal field by field whatever their key order; lists element by element. */
export function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => jsonEqual(x, b[i] as JsonValue))
    );
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every(
      (k) => Object.hasOwn(b, k) && jsonEqual(a[k] as JsonValue, b[k] as JsonValue),
    );
  }
  return false;
}

/** JSON text with record keys sorted, so equal values get equal text. */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k] as JsonValue)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * Refuses what JSON text would silently change (NaN, Infinity, undefined, functions, class
 * instances), so a stored document always reads back exactly as written.
 */
export function assertJson(value: unknown, where: string): asserts value is JsonValue {
  const fail = (why: string): never => {
    throw new StorageError("invalid-argument", `${where}: ${why}`);
  };
  const visit = (v: unknown, depth: number): void => {
    if (depth > 100) fail("nested too deeply");
    if (v === null || typeof v === "string" || typeof v === "boolean") return;
    if (typeof v === "number") {
      if (!Number.isFinite(v)) fail("numbers must be finite");
      return;
    }
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        if (!(i in v)) fail("lists may not have holes");
        visit(v[i], depth + 1);
      }
      return;
    }
    if (typeof v === "object") {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) fail("only plain records are allowed");
      for (const item of Object.values(v)) visit(item, depth + 1);
      return;
    }
    fail(`a ${typeof v} is not a JSON value`);
  };
  visit(value, 0);
}
