// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Expense, Member, PotDeposit, Trip } from "../../shared/model/trip";
import { tripBalances, tripCurrency } from "../../shared/model/trip-money";
import { receiptTemplate } from "./receipt-view";

/**
 * The template finds the pot by this id, not by the `isPot` mark or the name, so the id has to
 * equal POT_ID.
 */
const pot: Member = { id: "digital_pot", name: "Digital Pot", isPot: true };
const people: Member[] = [
  { id: "a", name: "Ana" },
  { id: "b", name: "Bo" },
];
/**
 * The id is made from the title, so two expenses in one trip need different titles to keep their
 * ids apart.
 */
const expense = (paidBy: string, amount: number, title = "Lunch"): Expense => ({
  id: `exp_${title}`,
  title,
  amount,
  category: "Food",
  paidBy,
  date: "2025-03-02",
  note: "",
  exclude: [],
});
const deposit = (amount: number): PotDeposit => ({
  id: "dep_1",
  amount,
  paidBy: "a",
  date: "2025-03-01",
});

/**
 * Renders a trip into a detached element and hands back ways to read it. `fields` is spread last,
 * so a test can replace the default dates and title; without a `currency` the trip falls back to
 * the US dollars passed here.
 */
function receipt(fields: Partial<Trip>) {
  const trip: Trip = { id: "t", title: "Beach Week", startDate: "2025-03-01", ...fields };
  // A device set to US dollars, with English separators.
  const summary = tripBalances(trip, "USD");
  const host = document.createElement("div");
  // The summary and the template must get the same currency code, as the summary's totals are bare
  // minor units. The fixed locale keeps the expected separators the same on every machine.
  render(receiptTemplate(trip, summary, tripCurrency(trip, "USD"), "en-US"), host);
  // Line breaks and indentation of the template end up in `textContent`, so runs of white space
  // are folded into one space before comparing.
  const texts = (selector: string) =>
    [...host.querySelectorAll(selector)].map((e) =>
      (e.textContent ?? "").replace(/\s+/g, " ").trim(),
    );
  return { host, texts, text: (host.textContent ?? "").replace(/\s+/g, " ") };
}

describe("receipt", () => {
  it("leaves the pot box out of a trip without the pot", () => {
    const { host, text } = receipt({ members: people, expenses: [expense("a", 10)] });
    expect(host.querySelector(".rc-pot")).toBeNull();
    expect(text).not.toContain("Digital Pot");
  });

  it("shows an empty pot with nothing funded and no expenditures", () => {
    const { texts, text } = receipt({ members: [...people, pot], expenses: [expense("a", 10)] });
    expect(texts(".rc-pot-figures .rc-label")).toEqual(["FUNDED", "SPENT", "BALANCE"]);
    expect(texts(".rc-pot-figures strong")).toEqual(["$0.00", "$0.00", "$0.00"]);
    expect(texts(".rc-pot .rc-empty")).toEqual(["No deposits"]);
    expect(text).not.toContain("Expenditures");
  });

  it("shows an overspent pot's balance in red, signed as the formatter signs it", () => {
    // The pot gets 20.00 and pays 32.50, so the balance is 20.00 - 32.50 = -12.50.
    const { host, texts } = receipt({
      members: [...people, pot],
      expenses: [expense("digital_pot", 32.5, "Fuel")],
      potDeposits: [deposit(20)],
    });
    const balance = host.querySelector(".rc-pot-figures > div:last-child strong");
    expect(balance?.textContent).toBe("-$12.50");
    expect(balance?.classList.contains("rc-negative")).toBe(true);
    expect(texts(".rc-sub")).toEqual(["Deposits", "Expenditures"]);
  });

  // Each text is looked for in the whole receipt. "Unknown $5.00" spans two neighbouring cells,
  // the payer "gone" being no member. In the last row Ana paid 30 for two people, so Bo owes 30 /
  // 2 = 15.
  it.each([
    [{ members: people, expenses: [] }, "All settled up! No one owes anything."],
    [{ members: people, expenses: [] }, "No expenses recorded"],
    [{ members: people, expenses: [expense("gone", 5)] }, "Unknown $5.00"],
    [{ members: people, endDate: "" }, "2025-03-01 to Ongoing"],
    [{ members: people, expenses: [expense("a", 30)] }, "Bo pays Ana $15.00"],
  ])("shows %j as %s", (fields, shown) => {
    expect(receipt(fields).text).toContain(shown);
  });

  // At this rate 12 EUR is 1,084.44 and 10 EUR is 903.70 in the trip's rupees.
  const inEuro = (paidBy: string, amount: number, title = "Museum"): Expense => ({
    ...expense(paidBy, amount, title),
    currency: "EUR",
    rate: 90.37,
  });
  // The rupee trip totals 1,084.44 + 903.70 = 1,988.14, or 994.07 for each of two people, as the
  // pot is not counted as a person. Shares of 1 and 2 cut 1,084.44 into 361.48 and 722.96. The
  // converted amounts come in document order, so the pot's tram ride stands first and appears
  // again among the itemized expenses. The child selector with `:last-of-type` picks the itemized
  // table, since the pot's tables are nested deeper.
  it.each([
    [
      "a yen trip in whole yen",
      { currency: "JPY", members: [...people, pot], expenses: [expense("a", 1500)] },
      {
        ".rc-figures strong": ["¥1,500", "¥750"],
        ".rc-settlements td": ["Bo pays Ana", "¥750"],
        ".rc-pot-figures strong": ["¥0", "¥0", "¥0"],
        ".rc-converted": [],
        ".rc-receipt > .rc-table:last-of-type td.rc-amount": ["¥1,500"],
      },
    ],
    [
      "a euro expense on a rupee trip in both currencies",
      {
        currency: "INR",
        members: [...people, pot],
        expenses: [
          { ...inEuro("a", 12), splits: { mode: "shares" as const, values: { a: 1, b: 2 } } },
          inEuro("digital_pot", 10, "Tram"),
        ],
        potDeposits: [deposit(2000)],
        payments: [{ id: "p", from: "b", to: "a", amount: 100, date: "2025-03-03", createdAt: 1 }],
      },
      {
        ".rc-figures strong": ["₹1,988.14", "₹994.07"],
        ".rc-pot-figures strong": ["₹2,000.00", "₹903.70", "₹1,096.30"],
        ".rc-pot tbody .rc-amount": ["₹2,000.00", "€10.00 (₹903.70)"],
        ".rc-payments tbody .rc-amount": ["₹100.00"],
        ".rc-split": ["Split by shares: Ana ₹361.48, Bo ₹722.96"],
        ".rc-converted": ["€10.00 (₹903.70)", "€12.00 (₹1,084.44)", "€10.00 (₹903.70)"],
        ".rc-receipt > .rc-table:last-of-type td.rc-amount": [
          "€12.00 (₹1,084.44)",
          "€10.00 (₹903.70)",
        ],
      },
    ],
  ])("shows %s", (_, fields, shown) => {
    const { texts } = receipt(fields);
    // The selector is passed as the message too, so a failure tells which part of the receipt
    // differs.
    for (const [selector, expected] of Object.entries(shown))
      expect(texts(selector), selector).toEqual(expected);
  });

  it("shows trip texts as text, never as markup", () => {
    const { host } = receipt({
      title: "<img src=x onerror=alert(1)>",
      members: [{ id: "a", name: "<b>Ana</b>" }],
      expenses: [expense("a", 1, "<script>x</script>")],
    });
    // If any of these texts were parsed as HTML, one of these elements would turn up in the host.
    expect(host.querySelector("img[src=x], script, b b")).toBeNull();
    expect(host.querySelector(".rc-title")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});
