import { itemParts, type OwnMoney } from "./item-splits";
import { allocate, equalParts } from "./money";
import { type MemberId, SPLIT_MODES, type SplitMode } from "./trip";

/** The stored mode when it is one this app knows, else null. */
export function splitModeOf(splits: unknown): SplitMode | null {
  const mode = (splits as { mode?: unknown } | null)?.mode;
  return SPLIT_MODES.find((m) => m === mode) ?? null;
}

/**
 * Each participant's weight under `splits`, in participant order, or null when the expense is
 * split equally: no known mode, or no participant with a finite value above 0. Amounts weigh as
 * they are: when they add up to the amount the parts are those amounts, and when they do not
 * they are read as shares, so the parts always add up to the amount. Items weigh by each
 * person's part of the bill in its own money.
 */
function splitWeights(
  participants: readonly MemberId[],
  splits: unknown,
  lead: number,
  own: OwnMoney,
): number[] | null {
  const mode = splitModeOf(splits);
  if (mode === null) return null;
  // Parts in the bill's own money weigh the trip's units: scaled by `allocate`, they add up.
  if (mode === "items") return itemParts(participants, splits as object, lead, own);
  const values = (splits as { values?: unknown }).values;
  if (typeof values !== "object" || values === null) return null;
  let usable = false;
  const weights = participants.map((id) => {
    const value = (values as Record<string, unknown>)[id];
    if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return 0;
    usable = true;
    return value;
  });
  return usable ? weights : null;
}

/**
 * How `units` of an expense fall on its participants, in their order; they add up exactly. Odd
 * units that no share decides go to the payer first.
 */
export function participantParts(
  units: number,
  participants: readonly MemberId[],
  splits: unknown,
  payer: MemberId | undefined,
  own: OwnMoney,
): number[] {
  return splitParts(units, participants, splits, payer, own).parts;
}

/** The participants' parts, and whether `splits` weighed them (else they are the equal split). */
function splitParts(
  units: number,
  participants: readonly MemberId[],
  splits: unknown,
  payer: MemberId | undefined,
  own: OwnMoney,
): { weighed: boolean; parts: number[] } {
  const lead = payer === undefined ? -1 : participants.indexOf(payer);
  const weights = splits === undefined ? null : splitWeights(participants, splits, lead, own);
  return weights
    ? { weighed: true, parts: allocate(units, weights, lead) }
    : { weighed: false, parts: equalParts(units, participants.length, lead) };
}

export interface ExpenseParts {
  /** Null for an equal split. */
  mode: SplitMode | null;
  /** Each participant's part in minor units; people outside the split are absent. */
  parts: Map<MemberId, number>;
}

/**
 * How `units` of an expense fall on `people` (member ids, no pot), as the balance engine reads
 * it; `own` is the amount in its own money, which items are checked against.
 */
export function expenseParts(
  units: number,
  people: readonly MemberId[],
  expense: { exclude?: unknown; splits?: unknown; paidBy?: MemberId },
  own: OwnMoney,
): ExpenseParts {
  const excluded = Array.isArray(expense.exclude) ? expense.exclude : [];
  const participants = people.filter((id) => !excluded.includes(id));
  const { weighed, parts: shares } = splitParts(
    units,
    participants,
    expense.splits,
    expense.paidBy,
    own,
  );
  const parts = new Map<MemberId, number>();
  participants.forEach((id, i) => {
    const part = shares[i] ?? 0;
    if (!weighed || part !== 0) parts.set(id, part);
  });
  return { mode: weighed ? splitModeOf(expense.splits) : null, parts };
}

/** How screens and exports sum up a split that is not equal. */
export const SPLIT_SUMMARY: Record<SplitMode, string> = {
  shares: "Split by shares",
  amounts: "Split by amounts",
  items: "Split by items",
};
