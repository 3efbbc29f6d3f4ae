import Papa from "papaparse";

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

export function dateCell(line: CsvLine): string {
  const cell = line.cells[0] ?? "";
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

/** Whole cents, the last cent of rounding on the largest part so the parts add up to `total`. */
export function centParts(parts: readonly number[], total: number): number[] {
  const rounded = parts.map((p) => Math.round(p * 100));
  const want = Math.round(total * 100);
  const largest = rounded.indexOf(Math.max(...rounded));
  if (largest >= 0) {
    rounded[largest] = (rounded[largest] ?? 0) + want - rounded.reduce((a, b) => a + b, 0);
  }
  return rounded.map((c) => c / 100);
}
