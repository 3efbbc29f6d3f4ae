import { jsonEqual } from "../protocol/json";
import { stampedAfter } from "./edit-stamp";
import type { Expense } from "./trip";

/** One field of an edit that another device's later edit overruled. */
export interface LostField {
  field: string;
  theirs: unknown;
  mine: unknown;
}

/** The fields an edit may set; the stamp and its author follow whoever wrote last. */
const STAMP_FIELDS = new Set(["id", "editedAt", "editedBy"]);

const same = (a: unknown, b: unknown) =>
  a === b || (a !== undefined && b !== undefined && jsonEqual(a as never, b as never));

/**
 * This device's edit of an expense (made from `base`) over the expense as stored now: each field
 * this edit changed takes its value, unless another device changed that field too, to another
 * value, with a later stamp. What was overruled is answered in `lost`.
 */
export function mergeExpenseEdit(
  stored: Expense,
  base: Expense,
  mine: Expense,
): { expense: Expense; lost: LostField[] } {
  const merged: Record<string, unknown> = { ...stored };
  const theirsLater = stampedAfter(stored.editedAt, mine.editedAt);
  const lost: LostField[] = [];
  let applied = 0;
  const record = (e: Expense) => e as unknown as Record<string, unknown>;
  const fields = new Set([...Object.keys(base), ...Object.keys(mine), ...Object.keys(stored)]);
  for (const field of fields) {
    if (STAMP_FIELDS.has(field)) continue;
    const before = record(base)[field];
    const theirs = record(stored)[field];
    const wanted = record(mine)[field];
    if (same(wanted, before)) continue;
    if (theirsLater && !same(theirs, before) && !same(theirs, wanted)) {
      lost.push({ field, theirs, mine: wanted });
      continue;
    }
    applied++;
    if (wanted === undefined) delete merged[field];
    else merged[field] = wanted;
  }
  // The stamp stays the latest one written, so the next edit's check compares with it.
  if (applied > 0 && !theirsLater) {
    if (mine.editedAt === undefined) delete merged.editedAt;
    else merged.editedAt = mine.editedAt;
    if (mine.editedBy === undefined) delete merged.editedBy;
    else merged.editedBy = mine.editedBy;
  }
  return { expense: merged as unknown as Expense, lost };
}
