import { type BalanceSummary, calculateBalances } from "./balances";
import { foreignCurrency, ownUnits, tripUnits } from "./conversion";
import { formatMoney, isCurrencyCode } from "./money";
import type { Expense, Trip } from "./trip";

/** The code a trip's figures are in: its own, else the device's chosen one. */
export function tripCurrency(trip: Pick<Trip, "currency">, deviceCode: string): string {
  return isCurrencyCode(trip.currency) ? trip.currency : deviceCode;
}

/** The trip's balances in its currency, its pot deposits counted. */
export function tripBalances(
  trip: Pick<Trip, "members" | "expenses" | "payments" | "potDeposits" | "currency">,
  deviceCode: string,
): BalanceSummary {
  return calculateBalances(trip.members ?? [], trip.expenses ?? [], trip.payments ?? [], {
    currency: tripCurrency(trip, deviceCode),
    potDeposits: trip.potDeposits ?? [],
  });
}

/** An expense's amount as the timeline and exports show it: "€12.00 (₹1,084.44)" when converted. */
export function expenseAmountText(
  expense: Pick<Expense, "amount" | "currency" | "rate">,
  code: string,
  locale?: string,
): string {
  const inTrip = formatMoney(tripUnits(expense, code), code, locale);
  const own = foreignCurrency(expense, code);
  if (own === null) return inTrip;
  return `${formatMoney(ownUnits(expense, code), own, locale)} (${inTrip})`;
}
