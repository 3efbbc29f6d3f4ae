import { type JsonValue, StorageError } from "./types";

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
