import type { JsonObject, JsonValue } from "../../../shared/protocol/frames";
import type { Limits } from "../../../shared/protocol/limits";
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
  return proto === Object.prototype || proto === null;
}

/**
 * Per limits, every record and list that passed the checks: the deepest depth it passed at
 * (shallower passes too) and the size of its JSON text, packed in one number. Documents are never
 * changed in place, and a write's document shares every value it left alone with the one before,
 * so a write of a large document checks and weighs only what it changed.
 */
const passedByLimits = new WeakMap<ValueLimits, WeakMap<object, number>>();
const DEPTHS = 256;

/** Printable ASCII but `"` and `\`: JSON text carries it as it is, one byte a character. */
const PLAIN = /^[ !#-[\]-~]*$/;

const textBytes = (text: string) =>
  PLAIN.test(text) ? text.length + 2 : Buffer.byteLength(JSON.stringify(text));

/** Checks a value as `checkValue` does; answers the UTF-8 size of its JSON text. */
function weigh(
  value: unknown,
  where: string,
  limits: ValueLimits,
  depth: number,
  passed: WeakMap<object, number>,
): number {
  if (value === null) return 4;
  if (typeof value === "string") return textBytes(value);
  if (typeof value === "boolean") return value ? 4 : 5;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`${where}: numbers must be finite.`);
    return String(value).length;
  }
  if (typeof value === "object") {
    const known = passed.get(value);
    if (known !== undefined && depth <= known % DEPTHS) return Math.floor(known / DEPTHS);
  }
  if (depth > limits.maxDepth) {
    throw invalid(`${where}: values nest at most ${limits.maxDepth} levels deep.`);
  }
  let bytes = 2;
  if (Array.isArray(value)) {
    if (value.length > limits.maxListLength) {
      throw invalid(`${where}: lists hold at most ${limits.maxListLength} elements.`);
    }
    for (const item of value) bytes += weigh(item, where, limits, depth + 1, passed);
    bytes += Math.max(0, value.length - 1);
  } else {
    if (!isRecord(value)) throw invalid(`${where}: only JSON values are allowed.`);
    const keys = Object.keys(value);
    for (const key of keys) {
      checkKey(key, where, limits);
      bytes += textBytes(key) + 1 + weigh(value[key], where, limits, depth + 1, passed);
    }
    bytes += Math.max(0, keys.length - 1);
  }
  passed.set(value, bytes * DEPTHS + Math.min(depth, DEPTHS - 1));
  return bytes;
}

function passedFor(limits: ValueLimits): WeakMap<object, number> {
  let passed = passedByLimits.get(limits);
  if (!passed) {
    passed = new WeakMap();
    passedByLimits.set(limits, passed);
  }
  return passed;
}

/** Plain JSON within the shape limits; `depth` is that of the value itself. */
export function checkValue(
  value: unknown,
  where: string,
  limits: ValueLimits,
  depth = 1,
): asserts value is JsonValue {
  weigh(value, where, limits, depth, passedFor(limits));
}

export function checkRecord(value: unknown, where: string, limits: ValueLimits): JsonObject {
  if (!isRecord(value)) throw invalid(`${where} must be a record.`);
  checkValue(value, where, limits);
  return value;
}

/** A stored document's size as the limits count it; values weighed before cost nothing again. */
export const storedBytes = (data: JsonObject, where: string, limits: ValueLimits): number =>
  weigh(data, where, limits, 1, passedFor(limits));

/** A document as it would be stored, after merges and array unions have grown it. */
export function checkStoredData(
  data: JsonObject,
  where: string,
  limits: ValueLimits & Pick<Limits, "maxDocumentBytes">,
): void {
  const bytes = storedBytes(data, where, limits);
  if (bytes > limits.maxDocumentBytes) {
    throw invalid(
      `${where} would be ${bytes} bytes; documents hold at most ${limits.maxDocumentBytes}.`,
    );
  }
}
