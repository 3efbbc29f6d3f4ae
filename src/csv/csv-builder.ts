import { isCurrencyCode } from "../../shared/model/money";
import { recordId } from "../../shared/model/record-ids";
import type { Expense, Member, MemberId, Payment, PotDeposit } from "../../shared/model/trip";
import { readText } from "./csv-columns";
import { CsvImportError, type CsvLine, dateCell, numberCell } from "./csv-lines";

/** The records an import has made so far. */
export interface Builder {
  people: Member[];
  /** The trip's currency. */
  code: string;
  /** What a Currency cell that is no ISO code (a symbol, as older exports wrote) stands for. */
  deviceCode: string;
  expenses: Expense[];
  payments: Payment[];
  potDeposits: PotDeposit[];
  usesPot: boolean;
  /** Foreign codes met on lines without a rate, in the order met. */
  missingRates: string[];
  /** When the import was made, for the new records' ids. */
  now: number;
}

export function lineCode(cell: string | undefined, deviceCode: string): string {
  return isCurrencyCode(cell) ? cell : deviceCode;
}

/** Each person's number on the line, by member id; empty cells are left out. */
export function personValues(b: Builder, line: CsvLine, first: number): Map<MemberId, number> {
  const values = new Map<MemberId, number>();
  b.people.forEach((person, i) => {
    const value = numberCell(line, first + i, person.name);
    if (value !== null) values.set(person.id, value);
  });
  return values;
}

export function addPayment(
  b: Builder,
  line: CsvLine,
  from: MemberId,
  to: MemberId,
  amount: number,
) {
  b.payments.push({
    id: recordId("pay", b.now),
    from,
    to,
    amount,
    date: dateCell(line),
    createdAt: b.now,
  });
}

/** Payments carry no currency of their own, so only the trip's can be one. */
export function checkPaymentCode(b: Builder, line: CsvLine, code: string): void {
  if (code !== b.code) {
    throw new CsvImportError(
      `Line ${line.number}: a payment in ${code}; payments must be in the trip's ${b.code}.`,
    );
  }
}

/** An expense of the line in `code`; another currency than the trip's keeps `rate` or waits for one. */
export function addExpense(
  b: Builder,
  line: CsvLine,
  money: { code: string; rate: number | null },
  fields: Pick<Expense, "amount" | "paidBy"> & Partial<Expense>,
): void {
  let priced: Partial<Expense> = {};
  if (money.code !== b.code) {
    priced =
      money.rate === null ? { currency: money.code } : { currency: money.code, rate: money.rate };
    if (money.rate === null && !b.missingRates.includes(money.code))
      b.missingRates.push(money.code);
  }
  b.expenses.push({
    id: recordId("exp", b.now),
    title: readText(line.cells[1] ?? ""),
    category: readText(line.cells[2] ?? "") || "Other",
    date: dateCell(line),
    note: "",
    exclude: [],
    ...priced,
    ...fields,
  });
}
