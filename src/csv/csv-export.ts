import Papa from "papaparse";
import {
  foreignCurrency,
  ownMoney,
  ownUnits,
  rateOf,
  tripUnits,
} from "../../shared/model/conversion";
import { plainAmount, unitsOf } from "../../shared/model/money";
import { expenseParts } from "../../shared/model/splits";
import { POT_ID, POT_NAME, peopleOf, type Trip } from "../../shared/model/trip";
import { fileStem } from "../export/export-texts";
import {
  CSV_COLUMNS,
  DEPOSIT_WORD,
  GROUP_DEPOSIT_WORD,
  PAYMENT_WORD,
  personHeaders,
  SPLIT_WORDS,
  safeText,
} from "./csv-columns";
import { RECEIPTS_COLUMN, receiptsCell } from "./csv-receipts";

/** Spreadsheet programs take UTF-8 only after this mark. */
const BYTE_ORDER_MARK = "\uFEFF";

/**
 * The trip as CSV: one line per expense (each person's part under their column, empty for people
 * outside the split), per payment (the amount out under the payer, in under the receiver) and per
 * pot deposit (under the depositor). `code` is the trip's currency. Amount is in the line's own
 * currency (Currency, with its Rate when it is not the trip's); person columns are always in the
 * trip's, so each line's parts add up to its cost in the trip's money.
 */
export function tripCsv(trip: Trip, code: string): string {
  const text = (units: number, currency = code) => plainAmount(units, currency);
  const people = peopleOf(trip.members ?? []);
  const ids = people.map((p) => p.id);
  const headers = personHeaders(people.map((p) => p.name));
  // Payers go by their column's header, so a repeated name still names one person.
  const names = new Map<string, string>(people.map((p, i) => [p.id, headers[i] ?? p.name]));
  names.set(POT_ID, POT_NAME);
  const nameOf = (id: string) => names.get(id) ?? "Unknown";
  const columns = (partOf: (id: string) => number | undefined) =>
    ids.map((id) => {
      const part = partOf(id);
      return part === undefined ? "" : text(part);
    });
  const line = (
    head: { date?: string; title: string; category: string; amount: string },
    own: { code: string; rate: string },
    payer: string,
    split: string,
    parts: string[],
    receipts = "",
  ) => [
    ...[head.date ?? "", head.title, head.category].map(safeText),
    head.amount,
    own.code,
    own.rate,
    safeText(payer),
    split,
    ...parts,
    receipts,
  ];
  const same = { code, rate: "" };

  const rows: string[][] = [];
  for (const expense of trip.expenses ?? []) {
    const { mode, parts } = expenseParts(
      tripUnits(expense, code),
      ids,
      expense,
      ownMoney(expense, code),
    );
    const foreign = foreignCurrency(expense, code);
    const amount =
      foreign === null ? text(tripUnits(expense, code)) : text(ownUnits(expense, code), foreign);
    rows.push(
      line(
        {
          date: expense.date,
          title: expense.title ?? "",
          category: String(expense.category ?? ""),
          amount,
        },
        foreign === null ? same : { code: foreign, rate: String(rateOf(expense, code)) },
        nameOf(expense.paidBy),
        mode === null ? SPLIT_WORDS.equal : SPLIT_WORDS[mode],
        columns((id) => parts.get(id)),
        receiptsCell(expense),
      ),
    );
  }
  for (const payment of trip.payments ?? []) {
    const units = unitsOf(payment.amount, code);
    const title = `${nameOf(payment.from)} paid ${nameOf(payment.to)}`;
    rows.push(
      line(
        { date: payment.date, title, category: PAYMENT_WORD, amount: text(units) },
        same,
        nameOf(payment.from),
        PAYMENT_WORD,
        columns((id) => (id === payment.from ? units : id === payment.to ? -units : undefined)),
      ),
    );
  }
  for (const deposit of trip.potDeposits ?? []) {
    const units = unitsOf(deposit.amount, code);
    const category = deposit.isGroup ? GROUP_DEPOSIT_WORD : DEPOSIT_WORD;
    rows.push(
      line(
        {
          date: deposit.date,
          title: `${nameOf(deposit.paidBy)} paid into the pot`,
          category,
          amount: text(units),
        },
        same,
        nameOf(deposit.paidBy),
        DEPOSIT_WORD,
        columns((id) => (id === deposit.paidBy ? units : undefined)),
      ),
    );
  }
  const fields = [...CSV_COLUMNS, ...headers.map(safeText), RECEIPTS_COLUMN];
  return BYTE_ORDER_MARK + Papa.unparse({ fields, data: rows }, { newline: "\r\n" });
}

export function csvFileName(title: string | undefined): string {
  return `${fileStem(title, "trip")}_Expenses.csv`;
}
