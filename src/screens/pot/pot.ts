import { tripUnits } from "../../../shared/model/conversion";
import { formatMoney, readAmount, unitsOf } from "../../../shared/model/money";
import { type Expense, POT_ID, type PotDeposit, type Trip } from "../../../shared/model/trip";

/** Minor units of the trip's currency. */
export interface PotFigures {
  funded: number;
  spent: number;
  balance: number;
}

type PotLists = Pick<Trip, "potDeposits" | "expenses">;

function potSpent(
  expenses: readonly Pick<Expense, "amount" | "paidBy" | "id" | "currency" | "rate">[],
  code: string,
  skipId?: string,
) {
  let spent = 0;
  for (const e of expenses) {
    if (e.paidBy === POT_ID && (skipId === undefined || e.id !== skipId))
      spent += tripUnits(e, code);
  }
  return spent;
}

/**
 * The deposits' sum is rounded once: a group contribution's parts are stored unrounded, and
 * their thirds add back up to exactly what was entered.
 */
function potFunded(deposits: readonly Pick<PotDeposit, "amount">[], code: string) {
  let funded = 0;
  for (const d of deposits) funded += readAmount(d.amount);
  return unitsOf(funded, code);
}

/** Deposits in, pot-paid expenses out. */
export function potFigures(trip: PotLists, code: string): PotFigures {
  const funded = potFunded(trip.potDeposits ?? [], code);
  const spent = potSpent(trip.expenses ?? [], code);
  return { funded, spent, balance: funded - spent };
}

/** What the pot can still pay, leaving out the expense being edited. */
export function potAvailable(trip: PotLists, code: string, editingId?: string): number {
  return (
    potFunded(trip.potDeposits ?? [], code) -
    potSpent(trip.expenses ?? [], code, editingId || undefined)
  );
}

/** The insufficient-funds alert, or null when the pot can pay `units`. */
export function potFundsProblem(units: number, available: number, code: string): string | null {
  if (units <= available) return null;
  return [
    "Error: Insufficient Pot Funds!",
    "",
    `The Digital Pot only has ${formatMoney(available, code)} right now. Please select the specific person who actually paid for this, or deposit more funds into the Pot first.`,
  ].join("\n");
}

/** Whether every depositor put in the same. */
function equalDeposits(deposits: readonly Pick<PotDeposit, "amount" | "paidBy">[], code: string) {
  const byPerson = new Map<string, number>();
  for (const d of deposits)
    byPerson.set(d.paidBy, (byPerson.get(d.paidBy) ?? 0) + readAmount(d.amount));
  return new Set([...byPerson.values()].map((sum) => unitsOf(sum, code))).size <= 1;
}

/** The dashboard's refund hint, only while money is left in the pot. */
export function refundLine(
  balance: number,
  deposits: readonly Pick<PotDeposit, "amount" | "paidBy">[],
  code: string,
): string | null {
  if (balance <= 0) return null;
  const how = equalDeposits(deposits, code) ? "equally" : "in proportion to deposits";
  return `If closing the trip, refund the remaining ${formatMoney(balance, code)} to depositors ${how}.`;
}
