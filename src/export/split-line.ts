/*
 * Describes an expense's unequal split in one line of text, with each person's part in the
 * report's currency.
 */
import { ownMoney, tripUnits } from "../../shared/model/conversion";
import { expenseParts, SPLIT_SUMMARY } from "../../shared/model/splits";
import { type Expense, type Member, peopleOf } from "../../shared/model/trip";
import type { ExportMoney } from "./export-texts";

/** "Split by shares: Ana ₹30.00, Bo ₹60.00" for a split that is not equal; null for an equal one. */
export function splitLine(
  expense: Expense,
  members: readonly Member[],
  money: ExportMoney,
): string | null {
  if (expense.splits === undefined) return null;
  const people = peopleOf(members);
  const { mode, parts } = expenseParts(
    tripUnits(expense, money.code),
    people.map((p) => p.id),
    expense,
    ownMoney(expense, money.code),
  );
  // A stored split can still turn out to have no mode, so this second check is needed before
  // SPLIT_SUMMARY is indexed. People without a part are left out below.
  if (mode === null) return null;
  const named = people
    .filter((p) => parts.has(p.id))
    .map((p) => `${p.name} ${money.units(parts.get(p.id) ?? 0)}`);
  return `${SPLIT_SUMMARY[mode]}: ${named.join(", ")}`;
}
