import { newId } from "../protocol/ids";
import type { Millis } from "./trip";

/**
 * The kinds of records a device makes inside a trip: expenses, deposits, payments, log entries,
 * members, repeating rules.
 */
export type RecordKind = "exp" | "dep" | "pay" | "log" | "m" | "rec";

const RANDOM_LENGTH = 10;

/**
 * A new record's id: its kind, the millisecond it was made, and a random part from a
 * cryptographic source, so that two devices making one in the same millisecond differ.
 * Older records' ids lack the random part; ids are only ever compared whole.
 */
export function recordId(kind: RecordKind, now: Millis): string {
  return `${kind}_${now}_${newId().slice(0, RANDOM_LENGTH)}`;
}
