import Papa from "papaparse";
import { readAmount } from "../model/balances";
import { expenseParts } from "../model/splits";
import { POT_ID, POT_NAME, peopleOf, type Trip } from "../model/trip";
import { CSV_COLUMNS, PAYMENT_WORD, personHeaders, SPLIT_WORDS, safeText } from "./csv-columns";
import { fileStem } from "./export-texts";

/** Spreadsheet programs take UTF-8 only after this mark. */
const BYTE_ORDER_MARK = "\uFEFF";

const cents = (amount: number) => amount.toFixed(2);

/**
 * The trip as CSV: one line per expense (each person's part under their column, empty for people
 * outside the split) and per payment (the amount out under the payer, in under the receiver).
 */
export function tripCsv(trip: Trip, currency: string): string {
  const members = trip.members ?? [];
  const people = peopleOf(members);
  const ids = people.map((p) => p.id);
  const headers = personHeaders(people.map((p) => p.name));
  // Payers go by their column's header, so a repeated name still names one person.
  const names = new Map<string, string>(people.map((p, i) => [p.id, headers[i] ?? p.name]));
  names.set(POT_ID, POT_NAME);
  const nameOf = (id: string) => names.get(id) ?? "Unknown";
  const rows: string[][] = [];
  for (const expense of trip.expenses ?? []) {
    const amount = readAmount(expense.amount);
    const { mode, parts } = expenseParts(amount, ids, expense);
    rows.push([
      expense.date ?? "",
      safeText(expense.title ?? ""),
      safeText(String(expense.category ?? "")),
      cents(amount),
      currency,
      safeText(nameOf(expense.paidBy)),
      mode === null ? SPLIT_WORDS.equal : SPLIT_WORDS[mode],
      ...ids.map((id) => {
        const part = parts.get(id);
        return part === undefined ? "" : cents(part);
      }),
    ]);
  }
  for (const payment of trip.payments ?? []) {
    const amount = readAmount(payment.amount);
    rows.push([
      payment.date ?? "",
      safeText(`${nameOf(payment.from)} paid ${nameOf(payment.to)}`),
      PAYMENT_WORD,
      cents(amount),
      currency,
      safeText(nameOf(payment.from)),
      PAYMENT_WORD,
      ...ids.map((id) =>
        id === payment.from ? cents(amount) : id === payment.to ? cents(-amount) : "",
      ),
    ]);
  }
  const fields = [...CSV_COLUMNS, ...headers.map(safeText)];
  return BYTE_ORDER_MARK + Papa.unparse({ fields, data: rows }, { newline: "\r\n" });
}

export function csvFileName(title: string | undefined): string {
  return `${fileStem(title, "trip")}_Expenses.csv`;
}
