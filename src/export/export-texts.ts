import { parseDateText, shortMonth } from "../../shared/model/dates";
import { formatMoney, unitsOf } from "../../shared/model/money";
import type { Expense } from "../../shared/model/trip";
import { expenseAmountText } from "../../shared/model/trip-money";

/** How an export writes its figures: all in the trip's currency, as the one formatter gives them. */
export interface ExportMoney {
  code: string;
  /** Whole minor units of the trip's currency, as the balance summary returns them. */
  units(units: number): string;
  /** An amount stored in the trip's currency: a deposit or a payment. */
  stored(value: unknown): string;
  /** An expense's amount, with its own currency's first when it was paid in another. */
  expense(expense: Pick<Expense, "amount" | "currency" | "rate">): string;
}

/** `locale` undefined: the device's separators. */
export function exportMoney(code: string, locale?: string): ExportMoney {
  const units = (n: number) => formatMoney(n, code, locale);
  return {
    code,
    units,
    stored: (value) => units(unitsOf(value, code)),
    expense: (expense) => expenseAmountText(expense, code, locale),
  };
}

/** Page header dates: "1 Mar 2025"; empty gives "Ongoing"; a text that is no date stays as it is. */
export function reportHeaderDate(text: string | null | undefined): string {
  if (!text) return "Ongoing";
  const date = parseDateText(text);
  return date ? `${date.day} ${shortMonth(date)} ${date.year}` : text;
}

/** Table dates as stored, after the calendar glyph; "-" for none. */
export function reportTableDate(text: string | null | undefined): string {
  return `📅 ${text || "-"}`;
}

/** The receipt's header line: start " to " end, "Ongoing" for an empty end. */
export function receiptDateLine(
  startDate: string | undefined,
  endDate: string | undefined,
): string {
  return `${startDate ?? ""} to ${endDate || "Ongoing"}`;
}

// Characters no file system takes in a name; a title must never reach another directory.
const UNSAFE_IN_FILE_NAME = /[/\\:*?"<>|\p{Cc}]/gu;

export function fileStem(title: string | undefined, fallback: string): string {
  return (title || fallback).replace(/\s+/g, "_").replace(UNSAFE_IN_FILE_NAME, "_");
}

export function receiptFileName(title: string | undefined): string {
  return `${fileStem(title, "Trip")}_Summary.jpg`;
}

export function reportFileName(title: string | undefined): string {
  return `${fileStem(title, "trip")}_Summary.pdf`;
}
