import { foreignCurrency, ownUnits } from "../../../shared/model/conversion";
import { formatMoney } from "../../../shared/model/money";
import type { Expense, Trip } from "../../../shared/model/trip";
import { tripCurrency } from "../../../shared/model/trip-money";
import { type HomeSummary, sumsText, type TripLists } from "./home-figures";

export const TICKER_INTERVAL_MS = 3000;
export const TICKER_ROW_PX = 16;

/** One ticker line: `amount` is shown in bold between the two texts. */
export interface TickerLine {
  before: string;
  amount: string;
  after: string;
}

function tripName(trip: Trip): string {
  return trip.title || trip.name || "a trip";
}

/** The ticker's lines in order; never empty. */
export function tickerLines(
  lists: TripLists,
  summary: Pick<HomeSummary, "payable" | "receivable">,
  deviceCode: string,
): TickerLine[] {
  const lines: TickerLine[] = [];

  let latest: { trip: Trip; date: string; expense: Expense } | null = null;
  for (const trip of [...lists.own, ...lists.shared]) {
    for (const expense of trip.expenses ?? []) {
      const date = expense.date ?? "";
      // Strictly later only, so the first of equal dates in list order stays.
      if (latest === null || date > latest.date) {
        latest = { trip, date, expense };
      }
    }
  }
  if (latest) {
    const code = tripCurrency(latest.trip, deviceCode);
    const paidIn = foreignCurrency(latest.expense, code) ?? code;
    lines.push({
      before: `New expense in ${tripName(latest.trip)}: `,
      amount: formatMoney(ownUnits(latest.expense, code), paidIn),
      after: "",
    });
  }
  if (summary.receivable.size > 0) {
    lines.push({
      before: "You are owed ",
      amount: sumsText(summary.receivable, deviceCode),
      after: " across trips",
    });
  }
  if (summary.payable.size > 0) {
    lines.push({
      before: "You owe ",
      amount: sumsText(summary.payable, deviceCode),
      after: " across trips",
    });
  }
  if (lines.length === 0) lines.push({ before: "You're all caught up!", amount: "", after: "" });
  return lines;
}

/** The row shown after `ticks` rotation steps; back to the first after the last. */
export function tickerRow(ticks: number, lineCount: number): number {
  return lineCount > 0 ? ticks % lineCount : 0;
}
