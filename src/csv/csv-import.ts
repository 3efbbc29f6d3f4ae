import { tripUnits } from "../../shared/model/conversion";
import { formatMoney } from "../../shared/model/money";
import { recordId } from "../../shared/model/record-ids";
import {
  type Expense,
  type Member,
  type Payment,
  POT_ID,
  POT_NAME,
  type PotDeposit,
} from "../../shared/model/trip";
import { type Builder, lineCode } from "./csv-builder";
import { CSV_COLUMNS, FOREIGN_COLUMNS, LEGACY_COLUMNS, readText } from "./csv-columns";
import { FOREIGN_FIRST_PERSON, readForeignLine, totalsDiffer } from "./csv-foreign";
import {
  CsvImportError,
  type CsvLine,
  checkWidth,
  csvLines,
  isTotalLine,
  numberCell,
} from "./csv-lines";
import { type OurLayout, readOurLine } from "./csv-own-lines";
import { personColumnsEnd } from "./csv-receipts";

export { CsvImportError };

/** What an imported file becomes: the new trip's money and its preview figures. */
export interface ImportedTrip {
  title: string;
  startDate: string;
  endDate: string;
  /** The trip's ISO code. */
  currency: string;
  /** Named as in the file; none is linked to an account. */
  members: Member[];
  expenses: Expense[];
  payments: Payment[];
  potDeposits: PotDeposit[];
  /** Lines of the file that became an expense, a payment or a deposit. */
  lines: number;
  /** Codes of expenses in another currency whose rate the file does not give, in order met. */
  missingRates: string[];
  /**
   * Null when the file has no "Total balance" line; else the people whose figures there differ
   * from ours, empty when all agree.
   */
  balancesDiffer: string[] | null;
}

const OURS: OurLayout = { rate: 5, paidBy: 6, split: 7, first: CSV_COLUMNS.length };
const LEGACY: OurLayout = { rate: null, paidBy: 5, split: 6, first: LEGACY_COLUMNS.length };
const CURRENCY_AT = 4;

const sameWords = (cells: readonly string[], words: readonly string[]) =>
  words.every((w, i) => (cells[i] ?? "").toLowerCase() === w.toLowerCase());

/**
 * The trip's currency: the most common code among the lines that give no rate (ties to the one
 * met first); a file whose every line gives a rate is in the device's currency.
 */
function fileCurrency(rows: readonly CsvLine[], layout: OurLayout | null, deviceCode: string) {
  const counts = new Map<string, number>();
  for (const line of rows) {
    if (layout?.rate != null && numberCell(line, layout.rate, "Rate") !== null) continue;
    const code = lineCode(line.cells[CURRENCY_AT], deviceCode);
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  let best = deviceCode;
  let most = 0;
  for (const [code, count] of counts) {
    if (count > most) [best, most] = [code, count];
  }
  return best;
}

/**
 * A new trip from a Tallvane CSV (with or without its Rate column) or the CSV other expense apps
 * export. A Currency cell that is no ISO code stands for `deviceCode`.
 */
export function readTripCsv(
  text: string,
  fileName: string,
  now: number,
  deviceCode: string,
): ImportedTrip {
  const [header, ...all] = csvLines(text);
  if (!header) throw new CsvImportError("The file is empty.");
  const layout = sameWords(header.cells, CSV_COLUMNS)
    ? OURS
    : sameWords(header.cells, LEGACY_COLUMNS)
      ? LEGACY
      : null;
  if (!layout && !sameWords(header.cells, FOREIGN_COLUMNS)) {
    throw new CsvImportError(
      `Line 1: the columns must start ${CSV_COLUMNS.join(", ")} or ${FOREIGN_COLUMNS.join(", ")}.`,
    );
  }
  const first = layout ? layout.first : FOREIGN_FIRST_PERSON;
  const names = header.cells
    .slice(first, layout === OURS ? personColumnsEnd(header.cells) : undefined)
    .map(readText);
  if (names.length === 0 || names.some((n) => n === "")) {
    throw new CsvImportError("Line 1: every column after the first ones must name a person.");
  }
  const totals = layout ? [] : all.filter(isTotalLine);
  const rows = all.filter((line) => !totals.includes(line));
  for (const line of rows) checkWidth(line, header.cells.length);
  const b: Builder = {
    people: names.map((name) => ({ id: recordId("m", now), name })),
    code: fileCurrency(rows, layout, deviceCode),
    deviceCode,
    expenses: [],
    payments: [],
    potDeposits: [],
    usesPot: false,
    missingRates: [],
    now,
  };
  let lines = 0;
  for (const line of rows) {
    if (layout ? readOurLine(b, line, layout) : readForeignLine(b, line)) lines++;
  }
  if (lines === 0) throw new CsvImportError("The file has no expense lines.");
  const dates = [...b.expenses, ...b.payments, ...b.potDeposits].map((x) => x.date).sort();
  return {
    title: titleOf(fileName),
    startDate: dates[0] ?? "",
    endDate: dates[dates.length - 1] ?? "",
    currency: b.code,
    members: b.usesPot ? [...b.people, { id: POT_ID, name: POT_NAME, isPot: true }] : b.people,
    expenses: b.expenses,
    payments: b.payments,
    potDeposits: b.potDeposits,
    lines,
    missingRates: b.missingRates,
    balancesDiffer: totals.length > 0 ? totalsDiffer(b, totals) : null,
  };
}

/** The trip's name from the file's: this app's export suffix and the extension go. */
function titleOf(fileName: string): string {
  const stem = fileName.replace(/\.csv$/i, "").replace(/_Expenses$/, "");
  return stem.replace(/_+/g, " ").trim() || "Imported trip";
}

/**
 * The import with the rates the file did not give, each in units of the trip's currency per unit
 * of the other; a missing or unusable rate is refused.
 */
export function withRates(imported: ImportedTrip, rates: Record<string, number>): ImportedTrip {
  for (const code of imported.missingRates) {
    const rate = rates[code];
    if (rate === undefined || !Number.isFinite(rate) || rate <= 0) {
      throw new CsvImportError(
        `Give the rate of ${code}: how many ${imported.currency} one ${code} is worth.`,
      );
    }
  }
  return {
    ...imported,
    expenses: imported.expenses.map((e) =>
      e.currency && imported.missingRates.includes(e.currency)
        ? { ...e, rate: rates[e.currency] as number }
        : e,
    ),
    missingRates: [],
  };
}

/** The expenses' total in the trip's currency, as the preview shows it; null while a rate is missing. */
export function importTotal(imported: ImportedTrip, locale?: string): string | null {
  if (imported.missingRates.length > 0) return null;
  const units = imported.expenses.reduce((sum, e) => sum + tripUnits(e, imported.currency), 0);
  return formatMoney(units, imported.currency, locale);
}
