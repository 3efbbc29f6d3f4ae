/** The columns and words both the CSV writer and reader hold to. */

export const CSV_COLUMNS = [
  "Date",
  "Title",
  "Category",
  "Amount",
  "Currency",
  "Paid by",
  "Split",
] as const;

/** The first columns of the CSV other expense apps export; person columns follow. */
export const FOREIGN_COLUMNS = ["Date", "Description", "Category", "Cost", "Currency"] as const;

export const SPLIT_WORDS = { equal: "Equal", shares: "Shares", amounts: "Amounts" } as const;
/** The Split and Category of a payment line. */
export const PAYMENT_WORD = "Payment";

/** Spreadsheet programs run a cell that starts like this as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell as written: a leading quote mark keeps a spreadsheet from running it. */
export function safeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The text a `safeText` cell stands for. */
export function readText(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}

/** The person columns' headers: member names, a repeated name numbered so each stays apart. */
export function personHeaders(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    return count === 1 ? name : `${name} (${count})`;
  });
}
