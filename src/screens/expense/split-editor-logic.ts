import { formatMoney, minorDigits, toMinor } from "../../../shared/model/money";
import { splitModeOf } from "../../../shared/model/splits";
import type {
  Expense,
  ExpenseSplits,
  Member,
  MemberId,
  SplitMode,
} from "../../../shared/model/trip";
import { peopleOf } from "../../../shared/model/trip";

/** The split control's choice; "equal" writes no `splits`. */
export type SplitChoice = "equal" | SplitMode;

export const SPLIT_TEXTS = {
  noShares: "Give at least one person a share",
  allAssigned: "Every amount is assigned",
} as const;

/** The people who can take a part: not the pot, not excluded. */
export function splitParticipants(members: readonly Member[], excluded: readonly string[]) {
  return peopleOf(members).filter((m) => !excluded.includes(m.id));
}

/** The typed values that count: finite numbers above 0 of the participants. */
export function typedValues(
  typed: ReadonlyMap<MemberId, string>,
  participants: readonly Member[],
): Record<MemberId, number> {
  const values: Record<MemberId, number> = {};
  for (const person of participants) {
    const text = typed.get(person.id)?.trim() ?? "";
    const value = text === "" ? Number.NaN : Number(text);
    if (Number.isFinite(value) && value > 0) values[person.id] = value;
  }
  return values;
}

export function splitsOf(
  choice: SplitChoice,
  typed: ReadonlyMap<MemberId, string>,
  participants: readonly Member[],
): ExpenseSplits | undefined {
  if (choice === "equal") return undefined;
  return { mode: choice, values: typedValues(typed, participants) };
}

const sum = (values: Record<MemberId, number>) => Object.values(values).reduce((a, b) => a + b, 0);

/**
 * What the live line under the rows says; null shows nothing. Amounts within one minor unit of
 * `code` count as assigned: the balances scale them to add up exactly.
 */
export function splitCheck(
  choice: SplitChoice,
  amount: number,
  values: Record<MemberId, number>,
  code: string,
): string | null {
  if (choice === "equal") return null;
  if (choice === "shares") return sum(values) > 0 ? null : SPLIT_TEXTS.noShares;
  const digits = minorDigits(code);
  return leftCheck(toMinor(sum(values), digits), amount, code);
}

/** The live line for `assigned` minor units of `code` against the typed amount. */
export function leftCheck(assigned: number, amount: number, code: string): string {
  const left = toMinor(Number.isFinite(amount) ? amount : 0, minorDigits(code)) - assigned;
  if (Math.abs(left) <= 1) return SPLIT_TEXTS.allAssigned;
  return left > 0
    ? `${formatMoney(left, code)} left to assign`
    : `${formatMoney(-left, code)} more than the amount`;
}

/** The refusal to save, or null when the split can be saved. */
export function splitProblem(
  choice: SplitChoice,
  amount: number,
  values: Record<MemberId, number>,
  code: string,
): string | null {
  return problemOf(splitCheck(choice, amount, values, code));
}

/** A live line that refuses the save; the "assigned" one does not. */
export const problemOf = (check: string | null) =>
  check === SPLIT_TEXTS.allAssigned ? null : check;

/** The control's state for an expense being edited: its mode and values as typed texts. */
export function splitPrefill(expense: Pick<Expense, "splits">): {
  choice: SplitChoice;
  typed: Map<MemberId, string>;
} {
  const mode = splitModeOf(expense.splits);
  const typed = new Map<MemberId, string>();
  const values = expense.splits?.values;
  if (mode && values && typeof values === "object") {
    for (const [id, value] of Object.entries(values)) {
      if (typeof value === "number" && Number.isFinite(value)) typed.set(id, String(value));
    }
  }
  return { choice: mode ?? "equal", typed };
}
