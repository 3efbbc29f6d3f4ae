import { readAmount } from "../../model/balances";
import { formatMoney } from "../../model/money";
import { type Expense, POT_ID, type PotDeposit, type Trip } from "../../model/trip";

export interface PotFigures {
  funded: number;
  spent: number;
  balance: number;
}

type PotLists = Pick<Trip, "potDeposits" | "expenses">;

function potSpent(expenses: readonly Pick<Expense, "amount" | "paidBy" | "id">[], skipId?: string) {
  let spent = 0;
  for (const e of expenses) {
    if (e.paidBy === POT_ID && (skipId === undefined || e.id !== skipId))
      spent += readAmount(e.amount);
  }
  return spent;
}

function potFunded(deposits: readonly Pick<PotDeposit, "amount">[]) {
  let funded = 0;
  for (const d of deposits) funded += readAmount(d.amount);
  return funded;
}

/** Deposits in, pot-paid expenses out. */
export function potFigures(trip: PotLists): PotFigures {
  const funded = potFunded(trip.potDeposits ?? []);
  const spent = potSpent(trip.expenses ?? []);
  return { funded, spent, balance: funded - spent };
}

/** What the pot can still pay, leaving out the expense being edited. */
export function potAvailable(trip: PotLists, editingId?: string): number {
  return potFunded(trip.potDeposits ?? []) - potSpent(trip.expenses ?? [], editingId || undefined);
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * The insufficient-funds alert, or null when the pot can pay. Compared in whole cents, so
 * float sums of deposits (such as thirds of a group contribution) never refuse an exact amount.
 */
export function potFundsProblem(
  amount: number,
  available: number,
  currency: string,
): string | null {
  if (cents(amount) <= cents(available)) return null;
  return [
    "Error: Insufficient Pot Funds!",
    "",
    `The Digital Pot only has ${formatMoney(currency, available)} right now. Please select the specific person who actually paid for this, or deposit more funds into the Pot first.`,
  ].join("\n");
}

/** The dashboard's refund hint, only while money is left in the pot. */
export function refundLine(balance: number, currency: string): string | null {
  return balance > 0
    ? `If closing the trip, refund the remaining ${formatMoney(currency, balance)} to depositors equally.`
    : null;
}
