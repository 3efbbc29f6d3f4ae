import { canonicalAddress, namesAddress } from "../../../shared/protocol/addresses";
import { isRecord, jsonEqual } from "../../../shared/protocol/json";
import type { JsonObject, JsonValue } from "../storage/types";

/** Top-level fields whose values differ, including fields added or removed. */
export function changedFields(before: JsonObject, after: JsonObject): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    return a === undefined || b === undefined ? a !== b : !jsonEqual(a, b);
  });
}

export function hasOnlyKeys(record: JsonObject, allowed: readonly string[]): boolean {
  return Object.keys(record).every((k) => allowed.includes(k));
}

/** A list field, with an absent (or malformed) field read as empty. */
export function listField(record: JsonObject, field: string): JsonValue[] {
  const value = record[field];
  return Array.isArray(value) ? value : [];
}

const namedByList = new WeakMap<JsonValue[], ReadonlySet<string> | null>();

/**
 * Whether a list field names `address` (canonical), whatever case each entry was stored in.
 * Stored lists never change in place, so a list asked about again is made canonical once: every
 * listener of a trip checks membership at every change of it. A list asked about once (a
 * document just read) is only searched.
 */
export function listNamesAddress(record: JsonObject, field: string, address: string): boolean {
  const list = listField(record, field);
  const named = namedByList.get(list);
  if (named) return named.has(address);
  if (named === undefined) {
    namedByList.set(list, null);
    return list.some((v) => namesAddress(v, address));
  }
  const all = new Set(list.filter(isText).map(canonicalAddress));
  namedByList.set(list, all);
  return all.has(address);
}

export function isNonEmptyText(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value.length > 0;
}

type Test = (v: JsonValue | undefined) => boolean;

export function isOptional(value: JsonValue | undefined, test: Test): boolean {
  return value === undefined || test(value);
}

export const isText = (v: JsonValue | undefined): v is string => typeof v === "string";
export const isNumber = (v: JsonValue | undefined): v is number => typeof v === "number";
export const isBoolean = (v: JsonValue | undefined): v is boolean => typeof v === "boolean";

export { isRecord, jsonEqual };
