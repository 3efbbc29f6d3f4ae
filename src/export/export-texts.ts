import { parseDateText, shortMonth } from "../model/dates";

/** Receipt amounts: symbol then two decimals; a negative keeps its sign after the symbol. */
export { formatMoney as receiptMoney } from "../model/money";

/** Report amounts: symbol, one space, two decimals. */
export function reportMoney(symbol: string, amount: number): string {
  return `${symbol} ${amount.toFixed(2)}`;
}

/** Page header dates: "1 Mar 2025"; empty gives "Ongoing"; a text that is no date stays as it is. */
export function reportHeaderDate(text: string | null | undefined): string {
  if (!text) return "Ongoing";
  const date = parseDateText(text);
  return date ? `${date.day} ${shortMonth(date)} ${date.year}` : text;
}

/** Table dates as stored, after the calendar glyph; "-" for none. */
export function reportTableDate(text: string | null | undefined): string {
  return `📅 ${text || "-"}`;
}

/** The receipt's header line: start " to " end, "Ongoing" for an empty end. */
export function receiptDateLine(
  startDate: string | undefined,
  endDate: string | undefined,
): string {
  return `${startDate ?? ""} to ${endDate || "Ongoing"}`;
}

// Characters no file system takes in a name; a title must never reach another directory.
const UNSAFE_IN_FILE_NAME = /[/\\:*?"<>|\p{Cc}]/gu;

export function fileStem(title: string | undefined, fallback: string): string {
  return (title || fallback).replace(/\s+/g, "_").replace(UNSAFE_IN_FILE_NAME, "_");
}

export function receiptFileName(title: string | undefined): string {
  return `${fileStem(title, "Trip")}_Summary.jpg`;
}

export function reportFileName(title: string | undefined): string {
  return `${fileStem(title, "trip")}_Summary.pdf`;
}
