// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../../shared/model/balances";
import type { Expense, Trip } from "../../shared/model/trip";
import { drawWholeReport } from "../test-support/test-report";
import { receiptTemplate } from "./receipt-view";

/**
 * The id comes from the title, so titles must differ within a trip.
 */
const spend = (title: string, paidBy: string, amount: number, exclude: string[] = []): Expense => ({
  id: `exp_${title}`,
  title,
  amount,
  category: "Food",
  paidBy,
  date: "2025-03-02",
  note: "",
  exclude,
});

/** A trip as stored before splits and payments existed. */
const OLD_TRIP: Trip = {
  id: "t",
  title: "Beach Week",
  startDate: "2025-03-01",
  endDate: "2025-03-05",
  members: [
    { id: "a", name: "Ana" },
    { id: "b", name: "Bo" },
    { id: "c", name: "Cy" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ],
  expenses: [
    spend("Lunch", "a", 90),
    spend("Taxi", "b", 31.5, ["c"]),
    spend("Snacks", "digital_pot", 12),
  ],
  potDeposits: [{ id: "dep_1", amount: 40, paidBy: "c", date: "2025-03-01" }],
};

// lit-html's comments only mark where its parts are (with a number drawn per load); the page
// renderer draws nothing for a comment.
const markup = (host: Element) => host.innerHTML.replace(/<!--(\?lit\$\d+\$)?-->/g, "");

/**
 * The figures as the balance engine gave them before pot deposits counted, on a device set to INR
 * with English separators, so the fixtures compare the markup alone. Against the renders of old,
 * the receipt is unchanged and the report's amounts lost the space after the symbol ("₹ 133.50"
 * is now "₹133.50"); an amount from 1,000 up would also gain its grouping.
 */
const summaryOf = (trip: Trip) =>
  calculateBalances(trip.members ?? [], trip.expenses ?? [], trip.payments ?? [], {
    currency: "INR",
  });

function receiptMarkup(trip: Trip): string {
  const host = document.createElement("div");
  render(receiptTemplate(trip, summaryOf(trip), "INR", "en-US"), host);
  return markup(host);
}

function reportMarkup(trip: Trip): string {
  return markup(drawWholeReport(trip, summaryOf(trip)).host);
}

/**
 * Trailing whitespace is dropped so that a newline at the end of the stored file does not count as
 * a difference.
 */
const fixture = (name: string) =>
  readFileSync(resolve(import.meta.dirname, "fixtures", name), "utf8").trimEnd();

describe("exports of a trip without splits or payments", () => {
  it.each([
    ["the receipt", receiptMarkup, "old-trip-receipt.html"],
    ["the report", reportMarkup, "old-trip-report.html"],
  ])("%s draws the markup it drew before splits and payments", (_name, draw, file) => {
    // The comparison is of whole strings, so a changed attribute or space inside the markup fails
    // it; an intended change to the markup needs the fixture changed with it.
    expect(draw(OLD_TRIP)).toBe(fixture(file));
  });
});

describe("exports of a trip with splits and payments", () => {
  // The Hotel's 90 is shared 1 to 2 between Ana and Bo, giving 30 and 60; Cy paid but has no
  // share.
  const trip: Trip = {
    ...OLD_TRIP,
    expenses: [
      ...(OLD_TRIP.expenses ?? []),
      { ...spend("Hotel", "c", 90), splits: { mode: "shares", values: { a: 1, b: 2 } } },
    ],
    payments: [{ id: "pay_1_x", from: "b", to: "a", amount: 10, date: "2025-03-04", createdAt: 1 }],
  };
  // Runs of whitespace collapse to one space, so the line breaks and indentation of the templates
  // do not matter to the expected texts.
  const texts = (html: string, selector: string) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    return [...host.querySelectorAll(selector)].map((e) =>
      (e.textContent ?? "").replace(/\s+/g, " ").trim(),
    );
  };

  it("the receipt lists payments after the settlements and shows the split", () => {
    const html = receiptMarkup(trip);
    expect(texts(html, ".rc-heading")).toEqual([
      "Final Settlements",
      "Payments",
      "Itemized Expenses",
    ]);
    expect(texts(html, ".rc-payments tbody tr")).toEqual(["2025-03-04 Bo paid Ana ₹10.00"]);
    // The three older expenses carry no `splits`, so a single entry here also shows that they get
    // no split line.
    expect(texts(html, ".rc-split")).toEqual(["Split by shares: Ana ₹30.00, Bo ₹60.00"]);
  });

  it("the report adds a Payments table after the settlements and shows the split", () => {
    const html = reportMarkup(trip);
    const titles = texts(html, ".rp-table-block h3");
    expect(titles.slice(-2)).toEqual(["Final Settlements", "Payments"]);
    expect(texts(html, ".rp-split")).toEqual(["Split by shares: Ana ₹30.00, Bo ₹60.00"]);
    const host = document.createElement("div");
    host.innerHTML = html;
    const payments = [...host.querySelectorAll(".rp-table-block")].at(-1);
    expect(
      [...(payments?.querySelectorAll("tbody td") ?? [])].map((td) =>
        (td.textContent ?? "").replace(/\s+/g, " ").trim(),
      ),
    ).toEqual(["📅 2025-03-04", "Bo", "Ana", "₹10.00"]);
  });
});
