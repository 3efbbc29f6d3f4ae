/*
 * Validates client data by throwing on the first violation. Values are walked recursively, with
 * each record's keys checked before the value under them, and the type assertion lets callers
 * treat what passes as JSON. Stored documents get the same walk and then a size check. Errors name
 * the outermost place given in `where`, not the nested position.
 */
import type { JsonObject, JsonValue } from "../../../protocol/frames";
import type { Limits } from "../../../protocol/limits";
import { invalid } from "./errors";

/** Keys that would reach an object's prototype in some reader of the data. */
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export type ValueLimits = Pick<Limits, "maxDepth" | "maxListLength" | "maxKeyLength">;

export function checkKey(key: string, where: string, limits: ValueLimits): void {
  if (key === "" || key.length > limits.maxKeyLength) {
    throw invalid(`${where}: field names take 1 to ${limits.maxKeyLength} characters.`);
  }
  if (FORBIDDEN_KEYS.has(key)) throw invalid(`${where}: the field name "${key}" is not allowed.`);
  if (key.includes(".")) throw invalid(`${where}: field names may not contain "." ("${key}").`);
}

export function isRecord(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Lets through object literals, parsed JSON and objects without a prototype; a Date, Map or
  // class instance is refused.
  return proto === Object.prototype || proto === null;
}

/** Plain JSON within the shape limits; `depth` is that of the value itself. */
export function checkValue(
  value: unknown,
  where: string,
  limits: ValueLimits,
  depth = 1,
): asserts value is JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`${where}: numbers must be finite.`);
    return;
  }
  // Scalars have returned by now, so only lists and records count as levels: with a maximum of 2,
  // [[1]] passes and [[[1]]] fails. Checking before descending also bounds the recursion.
  if (depth > limits.maxDepth) {
    throw invalid(`${where}: values nest at most ${limits.maxDepth} levels deep.`);
  }
  if (Array.isArray(value)) {
    if (value.length > limits.maxListLength) {
      throw invalid(`${where}: lists hold at most ${limits.maxListLength} elements.`);
    }
    for (const item of value) checkValue(item, where, limits, depth + 1);
    return;
  }
  if (!isRecord(value)) throw invalid(`${where}: only JSON values are allowed.`);
  // JSON.parse makes "__proto__" an ordinary own property, so it shows up here and reaches the key
  // check.
  for (const [key, item] of Object.entries(value)) {
    checkKey(key, where, limits);
    checkValue(item, where, limits, depth + 1);
  }
}

export function checkRecord(value: unknown, where: string, limits: ValueLimits): JsonObject {
  if (!isRecord(value)) throw invalid(`${where} must be a record.`);
  checkValue(value, where, limits);
  return value;
}

/** A document as it would be stored, after merges and array unions have grown it. */
export function checkStoredData(
  data: JsonObject,
  where: string,
  limits: ValueLimits & Pick<Limits, "maxDocumentBytes">,
): void {
  checkValue(data, where, limits);
  // Counts UTF-8 bytes of the JSON text, not characters: "é" takes two, and quotes and key names
  // count too.
  const bytes = Buffer.byteLength(JSON.stringify(data));
  if (bytes > limits.maxDocumentBytes) {
    throw invalid(
      `${where} would be ${bytes} bytes; documents hold at most ${limits.maxDocumentBytes}.`,
    );
  }
}
