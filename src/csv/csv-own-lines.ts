/*
 * Turns one line of the app's own CSV layout into an expense, a payment or a pot deposit on a
 * shared `Builder`. The amount, currency code, payer and person columns are read before the Split
 * cell picks the branch, so an unknown payer stops the line whatever its kind. Payments and
 * deposits return early; what is left must be a known split mode.
 */
import { readRate } from "../../shared/model/conversion";
import { recordId } from "../../shared/model/record-ids";
import { POT_ID, POT_NAME } from "../../shared/model/trip";
import {
  addExpense,
  addPayment,
  type Builder,
  checkPaymentCode,
  lineCode,
  personValues,
} from "./csv-builder";
import {
  CSV_COLUMNS,
  DEPOSIT_WORD,
  GROUP_DEPOSIT_WORD,
  PAYMENT_WORD,
  readText,
  SPLIT_WORDS,
} from "./csv-columns";
import { amountCell, CsvImportError, type CsvLine, dateCell, numberCell } from "./csv-lines";

/** Where a Tallvane file's columns are; files from before the Rate column have none. */
export interface OurLayout {
  rate: number | null;
  paidBy: number;
  split: number;
  first: number;
}

/**
 * Fixed positions do for both layouts: Amount and Currency stand before the optional Rate column,
 * so only the columns after it shift.
 */
const AMOUNT_AT = 3;
const CURRENCY_AT = 4;

/**
 * Null means no rate was given, because the layout has no Rate column or the cell is empty. A rate
 * of 0 is a number that `readRate` refuses, so it throws instead of passing as not given.
 */
function lineRate(line: CsvLine, layout: OurLayout): number | null {
  if (layout.rate === null) return null;
  const rate = numberCell(line, layout.rate, "Rate");
  if (rate !== null && readRate(rate) === null) {
    throw new CsvImportError(`Line ${line.number}: Rate needs a number above 0.`);
  }
  return rate;
}

/** A line of this app's export: an expense, a payment or a pot deposit. */
export function readOurLine(b: Builder, line: CsvLine, layout: OurLayout): true {
  const amount = amountCell(line, AMOUNT_AT, CSV_COLUMNS[AMOUNT_AT]);
  const code = lineCode(line.cells[CURRENCY_AT], b.deviceCode);
  const payerName = readText(line.cells[layout.paidBy] ?? "");
  const payer = payerName === POT_NAME ? POT_ID : b.people.find((p) => p.name === payerName)?.id;
  if (!payer) {
    throw new CsvImportError(`Line ${line.number}: "${payerName}" under Paid by has no column.`);
  }
  const values = personValues(b, line, layout.first);
  const split = line.cells[layout.split] ?? "";
  if (split === PAYMENT_WORD || split === DEPOSIT_WORD) {
    checkPaymentCode(b, line, code);
    if (payer === POT_ID) {
      throw new CsvImportError(`Line ${line.number}: the pot cannot pay a ${split.toLowerCase()}.`);
    }
  }
  if (split === PAYMENT_WORD) {
    // The sign tells who received: with 15.25 under the payer and -15.25 under another person, the
    // negative column is the receiver.
    const to = [...values].find(([, v]) => v < 0)?.[0];
    if (!to) {
      throw new CsvImportError(`Line ${line.number}: a payment needs a person who received it.`);
    }
    addPayment(b, line, payer, to, amount);
    return true;
  }
  if (split === DEPOSIT_WORD) {
    // Both kinds of deposit share one Split word, so the Category cell tells a group deposit
    // apart.
    const group = readText(line.cells[2] ?? "") === GROUP_DEPOSIT_WORD;
    b.potDeposits.push({
      id: recordId("dep", b.now),
      amount,
      paidBy: payer,
      date: dateCell(line),
      ...(group ? { isGroup: true } : {}),
    });
    b.usesPot = true;
    return true;
  }
  if (payer === POT_ID) b.usesPot = true;
  const mode = (Object.keys(SPLIT_WORDS) as (keyof typeof SPLIT_WORDS)[]).find(
    (key) => SPLIT_WORDS[key] === split,
  );
  if (!mode) {
    throw new CsvImportError(
      `Line ${line.number}: Split must be ${Object.values(SPLIT_WORDS).join(", ")}, ${PAYMENT_WORD} or ${DEPOSIT_WORD}.`,
    );
  }
  const money = { code, rate: lineRate(line, layout) };
  if (mode === "equal") {
    // An equal split keeps only who took part: a person with no entry in `values` is excluded, and
    // the written parts are not passed on.
    const exclude = b.people.filter((p) => !values.has(p.id)).map((p) => p.id);
    addExpense(b, line, money, { amount, paidBy: payer, exclude });
    return true;
  }
  // The person columns are the parts in the trip's money; as weights they give the same parts.
  // The bill's lines are not in the file, so an items split comes back as its exact amounts.
  const given = [...values].filter(([, v]) => v > 0);
  addExpense(b, line, money, {
    amount,
    paidBy: payer,
    splits: { mode: mode === "items" ? "amounts" : mode, values: Object.fromEntries(given) },
  });
  return true;
}
