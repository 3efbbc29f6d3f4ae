import Papa from "papaparse";
import { readText } from "./csv-columns";

/** A file that cannot become a trip; the message names the line. */
export class CsvImportError extends Error {}

export interface CsvLine {
  /** 1 for the header. */
  number: number;
  cells: string[];
}

/** Numbers as spreadsheets write them: an optional sign, thousands commas, a decimal point. */
const GROUPED = /^-?\d{1,3}(,\d{3})+(\.\d+)?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The file's lines with their numbers; blank lines are left out, the header is the first. */
export function csvLines(text: string): CsvLine[] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), { skipEmptyLines: false });
  const broken = parsed.errors.find((e) => e.type === "Quotes");
  if (broken) throw new CsvImportError(`Line ${(broken.row ?? 0) + 1}: ${broken.message}.`);
  return parsed.data
    .map((cells, i) => ({ number: i + 1, cells: cells.map((c) => c.trim()) }))
    .filter((line) => line.cells.some((c) => c !== ""));
}

/** The cell as a number; null for an empty cell. */
export function numberCell(line: CsvLine, column: number, header: string): number | null {
  const cell = line.cells[column] ?? "";
  if (cell === "") return null;
  const value = Number(GROUPED.test(cell) ? cell.replaceAll(",", "") : cell);
  if (!Number.isFinite(value)) {
    throw new CsvImportError(`Line ${line.number}: "${cell}" under ${header} is not a number.`);
  }
  return value;
}

export function amountCell(line: CsvLine, column: number, header: string): number {
  const value = numberCell(line, column, header);
  if (value === null || value < 0) {
    throw new CsvImportError(`Line ${line.number}: ${header} needs an amount of 0 or more.`);
  }
  return value;
}

/** Other apps' last line: an empty or dated first cell, then "Total balance". */
export function isTotalLine(line: CsvLine): boolean {
  const first = line.cells[0] ?? "";
  return (
    (first === "" || DATE.test(first)) && (line.cells[1] ?? "").toLowerCase() === "total balance"
  );
}

export function dateCell(line: CsvLine): string {
  const cell = readText(line.cells[0] ?? "");
  if (!DATE.test(cell)) {
    throw new CsvImportError(`Line ${line.number}: the date "${cell}" is not written YYYY-MM-DD.`);
  }
  return cell;
}

export function checkWidth(line: CsvLine, width: number): void {
  if (line.cells.length !== width) {
    throw new CsvImportError(
      `Line ${line.number} has ${line.cells.length} columns; the header has ${width}.`,
    );
  }
}
