/** The columns and words both the CSV writer and reader hold to. */

export const CSV_COLUMNS = [
  "Date",
  "Title",
  "Category",
  "Amount",
  "Currency",
  "Rate",
  "Paid by",
  "Split",
] as const;

/** The columns before Rate was added; such files still import. */
export const LEGACY_COLUMNS = CSV_COLUMNS.filter((c) => c !== "Rate");

/** The first columns of the CSV other expense apps export; person columns follow. */
export const FOREIGN_COLUMNS = ["Date", "Description", "Category", "Cost", "Currency"] as const;

export const SPLIT_WORDS = {
  equal: "Equal",
  shares: "Shares",
  amounts: "Amounts",
  items: "Items",
} as const;
/** The Split and Category of a payment line. */
export const PAYMENT_WORD = "Payment";
/** The Split of a pot deposit line; its Category tells a group deposit from one person's. */
export const DEPOSIT_WORD = "Deposit";
export const GROUP_DEPOSIT_WORD = "Group deposit";

/** Spreadsheet programs run a cell that starts like this as a formula. */
const FORMULA_START = /^[=+\-\u2212@\t\r]/;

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
