import { calculateBalances } from "../../shared/model/balances";
import { allocate, fromMinor, minorDigits, toMinor } from "../../shared/model/money";
import type { MemberId } from "../../shared/model/trip";
import {
  addExpense,
  addPayment,
  type Builder,
  checkPaymentCode,
  lineCode,
  personValues,
} from "./csv-builder";
import { FOREIGN_COLUMNS, PAYMENT_WORD } from "./csv-columns";
import { amountCell, CsvImportError, type CsvLine } from "./csv-lines";

export const FOREIGN_FIRST_PERSON = FOREIGN_COLUMNS.length;
const CURRENCY_AT = 4;

/** Each person's net (paid minus owed) on the line, in minor units of `code`; zeros left out. */
function netUnits(b: Builder, line: CsvLine, digits: number): [MemberId, number][] {
  return [...personValues(b, line, FOREIGN_FIRST_PERSON)]
    .map(([id, v]): [MemberId, number] => [id, toMinor(v, digits)])
    .filter(([, v]) => v !== 0);
}

/**
 * A line of nets (paid minus owed). A settle-up is a payment; otherwise each person who paid gets
 * an expense of what they paid, split in exact amounts so every person's net comes out as the
 * line says: people owing share their debts, payers keep the rest of the cost in proportion.
 */
export function readForeignLine(b: Builder, line: CsvLine): boolean {
  const code = lineCode(line.cells[CURRENCY_AT], b.deviceCode);
  const digits = minorDigits(code);
  const cost = toMinor(amountCell(line, 3, FOREIGN_COLUMNS[3]), digits);
  const nets = netUnits(b, line, digits);
  const payers = nets.filter(([, v]) => v > 0);
  const owing = nets.filter(([, v]) => v < 0);
  const credit = payers.reduce((sum, [, v]) => sum + v, 0);
  if (credit + owing.reduce((sum, [, v]) => sum + v, 0) !== 0) {
    throw new CsvImportError(`Line ${line.number}: the person columns do not add up to zero.`);
  }
  const money = (units: number) => fromMinor(units, digits);
  if ((line.cells[2] ?? "").toLowerCase() === PAYMENT_WORD.toLowerCase()) {
    const [from] = payers;
    const [to] = owing;
    if (payers.length !== 1 || owing.length !== 1 || !from || !to) {
      throw new CsvImportError(
        `Line ${line.number}: a payment needs one person who paid and one who received.`,
      );
    }
    checkPaymentCode(b, line, code);
    addPayment(b, line, from[0], to[0], money(from[1]));
    return true;
  }
  if (payers.length === 0) {
    // A line of nothing at all stands for no expense.
    if (cost === 0) return false;
    throw new CsvImportError(`Line ${line.number}: no person column shows who paid.`);
  }
  if (credit > cost) {
    throw new CsvImportError(`Line ${line.number}: the people paid more than the cost.`);
  }
  const kept = allocate(
    cost - credit,
    payers.map(([, v]) => v),
  );
  const sharers = [...owing.map(([id]) => id), ...payers.map(([id]) => id)];
  // What each sharer still owes; each payer's expense takes its parts from what is left, so every
  // sharer's parts add up to their debt exactly.
  const left = [...owing.map(([, v]) => -v), ...kept];
  payers.forEach(([payer, net], i) => {
    const amount = net + (kept[i] ?? 0);
    const parts = allocate(amount, left);
    const values: Record<MemberId, number> = {};
    parts.forEach((part, at) => {
      left[at] = (left[at] ?? 0) - part;
      if (part > 0) values[sharers[at] as MemberId] = money(part);
    });
    addExpense(
      b,
      line,
      { code, rate: null },
      { amount: money(amount), paidBy: payer, splits: { mode: "amounts", values } },
    );
  });
  return true;
}

/**
 * The file's "Total balance" lines (one per currency) against our own balances of that
 * currency's lines: the names whose figures differ; empty when they agree.
 */
export function totalsDiffer(b: Builder, totals: readonly CsvLine[]): string[] {
  const differ = new Set<string>();
  for (const line of totals) {
    const code = lineCode(line.cells[CURRENCY_AT], b.deviceCode);
    const digits = minorDigits(code);
    const expenses = b.expenses
      .filter((e) => (e.currency ?? b.code) === code)
      .map(({ currency: _c, rate: _r, ...e }) => e);
    const payments = code === b.code ? b.payments : [];
    const { balances } = calculateBalances(b.people, expenses, payments, { currency: code });
    const file = personValues(b, line, FOREIGN_FIRST_PERSON);
    for (const person of b.people) {
      const theirs = toMinor(file.get(person.id) ?? 0, digits);
      if (theirs !== (balances[person.id] ?? 0)) differ.add(person.name);
    }
  }
  return b.people.filter((p) => differ.has(p.name)).map((p) => p.name);
}
