/*
 * Checks how a trip's attachments become the pages of the Receipts section. Small builders make
 * files, expenses and a trip; receiptEntries flattens these into captioned entries, and
 * receiptPages cuts the entries into pages. The last two tables check what a slot says and where a
 * picture lands inside its area. Everything runs on plain values, without a DOM, a canvas or file
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../shared/model/money";
import type { Attachment, Expense, Trip } from "../../shared/model/trip";
import { fitted, RECEIPT_WAITING, receiptEntries, receiptPages, slotText } from "./receipt-pages";

const file = (name: string, type: string): Attachment => ({
  id: `att_${name}`,
  hash: name.padEnd(64, "0"),
  type,
  size: 100,
  name,
});

/**
 * Without a list the `attachments` key is left out altogether, so a test can tell a missing list
 * from an empty one.
 */
const spend = (title: string, amount: number, attachments?: Attachment[]): Expense => ({
  id: `e_${title}`,
  title,
  amount,
  category: "Food",
  paidBy: "a",
  date: "2026-03-01",
  note: "",
  exclude: [],
  ...(attachments ? { attachments } : {}),
});

const trip = (expenses: Expense[]): Trip => ({
  id: "t",
  currency: "EUR",
  members: [{ id: "a", name: "Ann" }],
  expenses,
});

describe("the Receipts section's pages", () => {
  it("holds none for a trip without receipts", () => {
    // Tea has no `attachments` key and Cake has an empty list; both must add no entry, and no
    // entries must mean no page.
    const none = trip([spend("Tea", 2), spend("Cake", 3, [])]);
    expect(receiptPages(receiptEntries(none, "EUR"))).toEqual([]);
  });

  // With 5 receipts the slices start at 0, 2 and 4, which gives pages of 2, 2 and 1.
  it.each([
    [1, [1]],
    [2, [2]],
    [3, [2, 1]],
    [5, [2, 2, 1]],
  ])("puts %i receipts two a page, in expense order", (count, perPage) => {
    const names = Array.from({ length: count }, (_, i) => `r${i}.jpg`);
    const expenses = names.map((name, i) => spend(`Item ${i}`, 10 + i, [file(name, "image/jpeg")]));
    const pages = receiptPages(receiptEntries(trip(expenses), "EUR"));
    expect(pages.map((p) => p.length)).toEqual(perPage);
    expect(pages.flat().map((e) => e.attachment.name)).toEqual(names);
  });

  it("captions each receipt with its expense's title, date and amount in the trip's money", () => {
    const dinner = spend("Dinner", 42.5, [
      file("a.png", "image/png"),
      file("b.pdf", "application/pdf"),
    ]);
    // 10 USD at a rate of 0.9 is 9 EUR, so the caption needs 1000 and 900 in minor units.
    const converted = {
      ...spend("Museum", 10, [file("c.webp", "image/webp")]),
      currency: "USD",
      rate: 0.9,
    };
    // The blank title must turn into "-", and the upper-case type must still count as a picture.
    const entries = receiptEntries(
      trip([dinner, spend("", 1, [file("d.jpg", "IMAGE/JPEG")]), converted]),
      "EUR",
      "en-GB",
    );
    expect(entries.map((e) => [e.caption, e.picture])).toEqual([
      [{ title: "Dinner", date: "2026-03-01", amount: formatMoney(4250, "EUR", "en-GB") }, true],
      [{ title: "Dinner", date: "2026-03-01", amount: formatMoney(4250, "EUR", "en-GB") }, false],
      [{ title: "-", date: "2026-03-01", amount: formatMoney(100, "EUR", "en-GB") }, true],
      [
        {
          title: "Museum",
          date: "2026-03-01",
          amount: `${formatMoney(1000, "USD", "en-GB")} (${formatMoney(900, "EUR", "en-GB")})`,
        },
        true,
      ],
    ]);
  });

  it.each([
    ["a picture that loaded", "image/jpeg", true, null],
    ["a picture whose bytes cannot be had", "image/jpeg", false, RECEIPT_WAITING],
    ["a PDF, listed by name", "application/pdf", true, "PDF receipt: bill.pdf"],
    [
      "a PDF whose bytes cannot be had, still by name",
      "application/pdf",
      false,
      "PDF receipt: bill.pdf",
    ],
  ])("says %s", (_case, type, loaded, text) => {
    const [entry] = receiptEntries(trip([spend("Hotel", 90, [file("bill.pdf", type)])]), "EUR");
    expect(entry && slotText(entry, loaded)).toBe(text);
  });

  // For the tall picture the scale is min(500/1000, 500/4000) = 0.125, so it becomes 125 × 500 and
  // is centred at x = (500 - 125) / 2 = 187.5.
  it.each([
    ["a tall picture", 1000, 4000, { x: 187.5, y: 0, width: 125, height: 500 }],
    ["a wide picture", 4000, 1000, { x: 0, y: 187.5, width: 500, height: 125 }],
    ["a small picture, scaled up", 50, 50, { x: 0, y: 0, width: 500, height: 500 }],
  ])("fits %s in its half page keeping its proportion", (_case, w, h, box) => {
    expect(fitted(w, h, { x: 0, y: 0, width: 500, height: 500 })).toEqual(box);
  });
});
