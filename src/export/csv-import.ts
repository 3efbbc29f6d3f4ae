/*
 * Turns CSV text into the members, expenses and payments of a new trip. The header decides between
 * two layouts, and the lines below it go to readOurLine or readForeignLine, which add to one
 * Builder. Person columns become members before those lines are read, because the readers find
 * people by column position or by name. A line that cannot be read throws CsvImportError, and
 * since the Builder is local to the call, no partial trip comes back.
 */
import { SETTLE_TOLERANCE } from "../model/money";
import { recordId } from "../model/record-ids";
import {
  type Expense,
  type Member,
  type MemberId,
  type Payment,
  POT_ID,
  POT_NAME,
  type SplitMode,
} from "../model/trip";
import { CSV_COLUMNS, FOREIGN_COLUMNS, PAYMENT_WORD, readText, SPLIT_WORDS } from "./csv-columns";
import {
  amountCell,
  CsvImportError,
  type CsvLine,
  centParts,
  checkWidth,
  csvLines,
  dateCell,
  numberCell,
} from "./csv-lines";

export { CsvImportError };

/** What an imported file becomes: the new trip's money and its preview figures. */
export interface ImportedTrip {
  title: string;
  startDate: string;
  endDate: string;
  members: Member[];
  expenses: Expense[];
  payments: Payment[];
  /** Lines of the file that became an expense or a payment. */
  lines: number;
  /** The expenses' total; payments are not spending. */
  total: number;
}

interface Builder {
  people: Member[];
  expenses: Expense[];
  payments: Payment[];
  usesPot: boolean;
  /** When the import was made, for the new records' ids. */
  now: number;
}

const FIRST_PERSON = { ours: CSV_COLUMNS.length, foreign: FOREIGN_COLUMNS.length };
const TOTAL_LINE = "total balance";

const sameWords = (cells: readonly string[], words: readonly string[]) =>
  words.every((w, i) => (cells[i] ?? "").toLowerCase() === w.toLowerCase());

/** A new trip from a Tallvane CSV or the CSV other expense apps export. */
export function readTripCsv(text: string, fileName: string, now: number): ImportedTrip {
  const [header, ...rows] = csvLines(text);
  if (!header) throw new CsvImportError("The file is empty.");
  // Only the leading columns are compared, so person columns may follow. The second word, Title or
  // Description, keeps a header from matching both layouts.
  const ours = sameWords(header.cells, CSV_COLUMNS);
  if (!ours && !sameWords(header.cells, FOREIGN_COLUMNS)) {
    throw new CsvImportError(
      `Line 1: the columns must start ${CSV_COLUMNS.join(", ")} or ${FOREIGN_COLUMNS.join(", ")}.`,
    );
  }
  const first = ours ? FIRST_PERSON.ours : FIRST_PERSON.foreign;
  const names = header.cells.slice(first).map(readText);
  if (names.length === 0 || names.some((n) => n === "")) {
    throw new CsvImportError("Line 1: every column after the first ones must name a person.");
  }
  const people = names.map((name) => ({ id: recordId("m", now), name }));
  const builder: Builder = { people, expenses: [], payments: [], usesPot: false, now };
  let lines = 0;
  for (const line of rows) {
    // The closing sum has no date or cost, so it must be skipped before readForeignLine would
    // reject it.
    if (!ours && line.cells[0] === "" && line.cells[1]?.toLowerCase() === TOTAL_LINE) continue;
    checkWidth(line, header.cells.length);
    const made = ours ? readOurLine(builder, line, first) : readForeignLine(builder, line, first);
    if (made) lines++;
  }
  if (lines === 0) throw new CsvImportError("The file has no expense lines.");
  // Dates are checked to be YYYY-MM-DD text, so a plain string sort is also date order. Payments
  // count towards the trip's range too.
  const dates = [...builder.expenses, ...builder.payments].map((x) => x.date).sort();
  return {
    title: titleOf(fileName),
    startDate: dates[0] ?? "",
    endDate: dates[dates.length - 1] ?? "",
    members: builder.usesPot ? [...people, { id: POT_ID, name: POT_NAME, isPot: true }] : people,
    expenses: builder.expenses,
    payments: builder.payments,
    lines,
    total: builder.expenses.reduce((sum, e) => sum + e.amount, 0),
  };
}

/** The trip's name from the file's: this app's export suffix and the extension go. */
function titleOf(fileName: string): string {
  // The extension goes first so that the suffix stands at the end: "Goa,_2026_Expenses.csv" ends
  // up as "Goa, 2026".
  const stem = fileName.replace(/\.csv$/i, "").replace(/_Expenses$/, "");
  return stem.replace(/_+/g, " ").trim() || "Imported trip";
}

/**
 * An empty cell leaves the person out of the map, while a written 0 stays in it. The equal split
 * in readOurLine relies on that difference.
 */
function personValues(b: Builder, line: CsvLine, first: number): Map<MemberId, number> {
  const values = new Map<MemberId, number>();
  b.people.forEach((person, i) => {
    const value = numberCell(line, first + i, person.name);
    if (value !== null) values.set(person.id, value);
  });
  return values;
}

function addPayment(b: Builder, line: CsvLine, from: MemberId, to: MemberId, amount: number) {
  b.payments.push({
    id: recordId("pay", b.now),
    from,
    to,
    amount,
    date: dateCell(line),
    createdAt: b.now,
  });
}

/**
 * Date, title and category sit in the same columns in both layouts, so both readers share this.
 * The spread comes last, letting `fields` replace the placeholder amount and payer.
 */
function addExpense(b: Builder, line: CsvLine, fields: Partial<Expense>): void {
  b.expenses.push({
    id: recordId("exp", b.now),
    title: readText(line.cells[1] ?? ""),
    amount: 0,
    category: readText(line.cells[2] ?? "") || "Other",
    paidBy: "",
    date: dateCell(line),
    note: "",
    exclude: [],
    ...fields,
  });
}

function readOurLine(b: Builder, line: CsvLine, first: number): true {
  const amount = amountCell(line, 3, CSV_COLUMNS[3]);
  const payerName = readText(line.cells[5] ?? "");
  // The pot has no person column, so it is known by its name alone.
  const payer = payerName === POT_NAME ? POT_ID : b.people.find((p) => p.name === payerName)?.id;
  if (!payer) {
    throw new CsvImportError(`Line ${line.number}: "${payerName}" under Paid by has no column.`);
  }
  const values = personValues(b, line, first);
  const split = line.cells[6] ?? "";
  if (split === PAYMENT_WORD) {
    // A payment line holds the amount as positive under the sender and negative under the
    // receiver, so the sign finds the receiver. The sum itself comes from the Amount column.
    const to = [...values].find(([, v]) => v < 0)?.[0];
    if (payer === POT_ID || !to) {
      throw new CsvImportError(`Line ${line.number}: a payment needs a person who received it.`);
    }
    addPayment(b, line, payer, to, amount);
    return true;
  }
  // Reached for expense lines only; readTripCsv reads the flag after the last line to add the pot
  // as a member.
  if (payer === POT_ID) b.usesPot = true;
  const mode = (Object.keys(SPLIT_WORDS) as (keyof typeof SPLIT_WORDS)[]).find(
    (key) => SPLIT_WORDS[key] === split,
  );
  if (!mode) {
    throw new CsvImportError(
      `Line ${line.number}: Split must be ${Object.values(SPLIT_WORDS).join(", ")} or ${PAYMENT_WORD}.`,
    );
  }
  if (mode === "equal") {
    // An empty cell means outside the split. The written parts are not kept: 10.00 shown as three
    // times 3.33 stays an expense of 10.
    const exclude = b.people.filter((p) => !values.has(p.id)).map((p) => p.id);
    addExpense(b, line, { amount, paidBy: payer, exclude });
    return true;
  }
  // For shares, the money parts serve as weights: 15, 30 and 45 divide 90 just as 1, 2 and 3 do.
  const given = [...values].filter(([, v]) => v > 0);
  addExpense(b, line, {
    amount,
    paidBy: payer,
    splits: { mode: mode satisfies SplitMode, values: Object.fromEntries(given) },
  });
  return true;
}

/**
 * A line of nets (paid minus owed). A settle-up is a payment; otherwise each person who paid gets
 * an expense of what they paid, split in exact amounts so every person's share comes out as the
 * line says: people owing share their debts, payers keep the rest of the cost in proportion.
 */
function readForeignLine(b: Builder, line: CsvLine, first: number): boolean {
  const cost = amountCell(line, 3, FOREIGN_COLUMNS[3]);
  const nets = [...personValues(b, line, first)].filter(([, v]) => v !== 0);
  const payers = nets.filter(([, v]) => v > 0);
  const owing = nets.filter(([, v]) => v < 0);
  const credit = payers.reduce((sum, [, v]) => sum + v, 0);
  const debt = owing.reduce((sum, [, v]) => sum - v, 0);
  // Each net may be rounded on its own, so the allowed gap grows with the number of people.
  const slack = SETTLE_TOLERANCE * Math.max(1, nets.length);
  if (Math.abs(credit - debt) > slack) {
    throw new CsvImportError(`Line ${line.number}: the person columns do not add up to zero.`);
  }
  if ((line.cells[2] ?? "").toLowerCase() === PAYMENT_WORD.toLowerCase()) {
    const [from] = payers;
    const [to] = owing;
    if (payers.length !== 1 || owing.length !== 1 || !from || !to) {
      throw new CsvImportError(
        `Line ${line.number}: a payment needs one person who paid and one who received.`,
      );
    }
    addPayment(b, line, from[0], to[0], from[1]);
    return true;
  }
  if (payers.length === 0) {
    // A line of nothing at all stands for no expense.
    if (cost === 0) return false;
    throw new CsvImportError(`Line ${line.number}: no person column shows who paid.`);
  }
  if (credit > cost + slack) {
    throw new CsvImportError(`Line ${line.number}: the people paid more than the cost.`);
  }
  // What the payers used themselves. Credit may pass the cost by up to the slack, hence the floor
  // at 0; `whole` then equals the credit, so the fractions below still add up to one.
  const kept = Math.max(0, cost - credit);
  const whole = credit + kept;
  // Cost 1200 with nets 200, 200 and -400 gives credit 400 and kept 800, so each of the three owes
  // 400.
  const owed = new Map<MemberId, number>([
    ...owing.map(([id, v]): [MemberId, number] => [id, -v]),
    ...payers.map(([id, v]): [MemberId, number] => [id, (kept * v) / credit]),
  ]);
  // A payer's outlay is their net plus their own share, here 200 + 400 = 600 each. centParts makes
  // the outlays add up to the cost.
  const paid = centParts(
    payers.map(([, v]) => v + (kept * v) / credit),
    cost,
  );
  const sharers = [...owed.keys()];
  // Every payer's expense is split in the same proportions, so a person's parts across them add up
  // to what they owe: 400 * 600 / 1200 = 200 in each of two expenses.
  payers.forEach(([payer], i) => {
    const amount = paid[i] ?? 0;
    const parts = centParts(
      sharers.map((id) => ((owed.get(id) ?? 0) * amount) / whole),
      amount,
    );
    const values: Record<MemberId, number> = {};
    sharers.forEach((id, at) => {
      const part = parts[at] ?? 0;
      if (part > 0) values[id] = part;
    });
    addExpense(b, line, { amount, paidBy: payer, splits: { mode: "amounts", values } });
  });
  return true;
}
