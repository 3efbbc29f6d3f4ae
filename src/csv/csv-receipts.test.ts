/*
 * Checks how receipt file names travel through the trip CSV: which text the last cell holds, and
 * that an import does not take the column for a person. The builders make a small two-person INR
 * trip, `tripCsv` writes it, and the result is either parsed into cells or read back with
 * `readTripCsv`. Cells are compared after parsing, so CSV quoting plays no part in the expected
 * values.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import type { Attachment, Expense, Trip } from "../../shared/model/trip";
import { tripCsv } from "./csv-export";
import { readTripCsv } from "./csv-import";

const NOW = 1_700_000_000_000;

const file = (name: string, type = "image/jpeg"): Attachment => ({
  id: `att_${name}`,
  hash: "0".repeat(64),
  type,
  size: 10,
  name,
});

const spend = (title: string, names: readonly string[]): Expense => ({
  id: `e_${title}`,
  title,
  amount: 30,
  category: "Food",
  paidBy: "a",
  date: "2026-03-01",
  note: "",
  exclude: [],
  attachments: names.map((name) => file(name)),
});

const tripOf = (expenses: Expense[]): Trip => ({
  id: "t",
  currency: "INR",
  members: [
    { id: "a", name: "Ann" },
    { id: "b", name: "Bob" },
  ],
  expenses,
  payments: [{ id: "p", from: "b", to: "a", amount: 5, date: "2026-03-02", createdAt: NOW }],
});

/** The file's cells as a spreadsheet reads them. */
const cellsOf = (csv: string) => Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;

describe("the CSV's Receipts column", () => {
  it.each([
    ["no receipts", [], ""],
    ["one", ["taxi.jpg"], "taxi.jpg"],
    ["an image and a PDF", ["taxi.jpg", "hotel bill.pdf"], "taxi.jpg; hotel bill.pdf"],
    ["a name starting as a formula", ["=HYPERLINK(x).png", "b.jpg"], "'=HYPERLINK(x).png; b.jpg"],
    ["names with ; and quotes", ["a;b.jpg", 'say "cheese".png'], 'a;b.jpg; say "cheese".png'],
    ["a name with a comma and a line break", ["one, two\nthree.jpg"], "one, two\nthree.jpg"],
  ])("holds %s as the last cell of the expense's line", (_case, names, cell) => {
    // The trip has one expense and one payment, so the parsed rows are the header and those two,
    // expenses first.
    const [header, expense, payment] = cellsOf(tripCsv(tripOf([spend("Lunch", names)]), "INR"));
    expect(header?.slice(-3)).toEqual(["Ann", "Bob", "Receipts"]);
    expect(expense?.at(-1)).toBe(cell);
    // An empty cell still counts: without it the line would be narrower than the header.
    expect(expense).toHaveLength(header?.length ?? 0);
    expect(payment?.at(-1)).toBe("");
  });

  it("imports back with the same people and money, the column read as no person", () => {
    const trip = tripOf([spend("Lunch", ["=1+1.jpg", 'a;"b".pdf']), spend("Taxi", [])]);
    const imported = readTripCsv(tripCsv(trip, "INR"), "t.csv", NOW, "USD");
    expect(imported.members.map((m) => m.name)).toEqual(["Ann", "Bob"]);
    expect(imported.expenses.map((e) => [e.title, e.amount, e.exclude])).toEqual([
      ["Lunch", 30, []],
      ["Taxi", 30, []],
    ]);
    expect(imported.payments.map((p) => p.amount)).toEqual([5]);
    // Two expenses and one payment; the header is not counted.
    expect(imported.lines).toBe(3);
    // Written again, the file is the same but for the receipts the import could not bring.
    const again = tripCsv({ ...trip, ...imported, id: "t" }, "INR");
    // The expected side drops the attachments from the first trip, since `imported` replaces its
    // expenses with ones that carry none.
    const noReceipts = tripCsv(
      { ...trip, expenses: trip.expenses?.map((e) => ({ ...e, attachments: [] })) },
      "INR",
    );
    expect(cellsOf(again)).toEqual(cellsOf(noReceipts));
  });
});
