import type { Expense } from "../../shared/model/trip";
import { safeText } from "./csv-columns";

/**
 * The last column, after the person columns: each expense's receipt file names. Being last, it
 * leaves every other column where files from before had it.
 */
export const RECEIPTS_COLUMN = "Receipts";
/** Between two file names in an expense's Receipts cell. */
export const RECEIPT_NAME_SEPARATOR = "; ";

/** An expense's Receipts cell: its receipts' file names, kept from running as a formula. */
export function receiptsCell(expense: Pick<Expense, "attachments">): string {
  const names = (expense.attachments ?? []).map((attachment) => attachment.name ?? "");
  return safeText(names.join(RECEIPT_NAME_SEPARATOR));
}

/**
 * Where a file's person columns end: before a last Receipts column, which an import reads no
 * receipt from (the file holds no receipt's bytes), else at the header's end.
 */
export function personColumnsEnd(header: readonly string[]): number {
  return header[header.length - 1] === RECEIPTS_COLUMN ? header.length - 1 : header.length;
}
