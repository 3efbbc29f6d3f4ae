import { SETTLE_TOLERANCE } from "./money";
import { type MemberId, SPLIT_MODES, type SplitMode } from "./trip";

/** The usable value of each participant: finite and above 0; others are left out. */
function usableValues(splits: unknown, participants: readonly MemberId[]): Map<MemberId, number> {
  const values = (splits as { values?: unknown } | null)?.values;
  const usable = new Map<MemberId, number>();
  if (typeof values !== "object" || values === null) return usable;
  for (const id of participants) {
    const value = (values as Record<string, unknown>)[id];
    if (typeof value === "number" && Number.isFinite(value) && value > 0) usable.set(id, value);
  }
  return usable;
}

/** The stored mode when it is one this app knows, else null. */
export function splitModeOf(splits: unknown): SplitMode | null {
  const mode = (splits as { mode?: unknown } | null)?.mode;
  return SPLIT_MODES.find((m) => m === mode) ?? null;
}

/**
 * Each participant's part of `amount` under `splits`, in participant order, or null when the
 * expense is split equally: no known mode, or no participant with a usable value. Amounts that do
 * not add up to the amount within the tolerance are read as shares, so the parts always do.
 */
export function customShares(
  amount: number,
  participants: readonly MemberId[],
  splits: unknown,
): number[] | null {
  const mode = splitModeOf(splits);
  if (mode === null) return null;
  const values = usableValues(splits, participants);
  if (values.size === 0) return null;
  let sum = 0;
  for (const value of values.values()) sum += value;
  // Cents summed in binary land a hair off: 0.01 short must still count as within 0.01.
  const exact = mode === "amounts" && Math.abs(sum - amount) <= SETTLE_TOLERANCE + 1e-9;
  return participants.map((id) => {
    const value = values.get(id) ?? 0;
    return exact ? value : (amount * value) / sum;
  });
}

export interface ExpenseParts {
  /** Null for an equal split. */
  mode: SplitMode | null;
  /** Each participant's part; people outside the split are absent. */
  parts: Map<MemberId, number>;
}

/** How the expense falls on `people` (member ids, no pot), as the balance engine reads it. */
export function expenseParts(
  amount: number,
  people: readonly MemberId[],
  expense: { exclude?: unknown; splits?: unknown },
): ExpenseParts {
  const excluded = Array.isArray(expense.exclude) ? expense.exclude : [];
  const participants = people.filter((id) => !excluded.includes(id));
  const custom = customShares(amount, participants, expense.splits);
  const parts = new Map<MemberId, number>();
  participants.forEach((id, i) => {
    const part = custom ? (custom[i] ?? 0) : amount / participants.length;
    if (!custom || part > 0) parts.set(id, part);
  });
  return { mode: custom ? splitModeOf(expense.splits) : null, parts };
}

/** How screens and exports sum up a split that is not equal. */
export const SPLIT_SUMMARY: Record<SplitMode, string> = {
  shares: "Split by shares",
  amounts: "Split by amounts",
};
