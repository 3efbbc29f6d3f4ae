// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Expense, Member, Trip } from "../../shared/model/trip";
import { drawWholeReport } from "../test-support/test-report";
import { tableBlock } from "./report-parts";

const pot: Member = { id: "digital_pot", name: "Digital Pot", isPot: true };
/**
 * The space before "bo" is deliberate test data: the shown name must lose it, while the disc's
 * colour is still taken from it.
 */
const people: Member[] = [
  { id: "a", name: "Ana" },
  { id: "b", name: " bo" },
];
/**
 * `category` may be left out, and the cast lets that undefined through the type, so that the
 * badge's fallback can be tested. The id comes from payer and amount, so that pair should differ
 * within one trip.
 */
const expense = (paidBy: string, amount: number, category?: string): Expense => ({
  id: `exp_${paidBy}_${amount}`,
  title: "Item",
  amount,
  category: category as string,
  paidBy,
  date: "2025-03-02",
  note: "",
  exclude: [],
});

/**
 * Draws the whole report for a small trip and returns its blocks along with ways to read the page.
 * `fields` is spread last and may replace any default. Trips without a `currency` are expected in
 * rupees throughout these tests.
 */
function report(fields: Partial<Trip>) {
  const trip: Trip = { id: "t", title: "Goa", startDate: "2025-03-01", endDate: "", ...fields };
  const { blocks, host } = drawWholeReport(trip);
  const texts = (selector: string, root: ParentNode = host) =>
    [...root.querySelectorAll(selector)].map((e) =>
      (e.textContent ?? "").replace(/\s+/g, " ").trim(),
    );
  // Finds a table by its heading, which must match exactly, as this text is neither trimmed nor
  // folded. The tests use it to keep equal cells of different tables apart.
  const table = (title: string) =>
    [...host.querySelectorAll(".rp-table-block")].find(
      (b) => b.querySelector("h3")?.textContent === title,
    ) as HTMLElement;
  return { blocks, host, texts, table };
}

/** The SVG markup of each letter disc picture under `root`. */
const discsOf = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLImageElement>("img.rp-disc")].map((img) =>
    decodeURIComponent((img.getAttribute("src") ?? "").replace(/^data:image\/svg\+xml,/, "")),
  );

describe("report blocks", () => {
  it.each([
    [
      "without the pot",
      people,
      ["Summary", "Individual Contributions", "All Expenses", "Final Settlements"],
    ],
    [
      "with the pot",
      [...people, pot],
      [
        "Summary",
        "Digital Pot Summary",
        "Pot Deposits",
        "Pot Expenditures",
        "Individual Contributions",
        "All Expenses",
        "Final Settlements",
      ],
    ],
  ])("stand in order %s", (_, members, titles) => {
    const { texts } = report({ members });
    expect(texts(".rp-block-title h2, .rp-block-title h3")).toEqual(titles);
  });

  it("writes the page header's dates by the date rule", () => {
    // A date that can be read is rewritten as "1 Mar 2025", one that cannot, like "soon", is shown
    // as it stands, and an empty end date reads "Ongoing".
    expect(report({ members: people }).texts(".rp-trip-dates")).toEqual(["1 Mar 2025 - Ongoing"]);
    expect(report({ members: people, startDate: "soon" }).texts(".rp-trip-dates")).toEqual([
      "soon - Ongoing",
    ]);
  });

  it("shows a negative remaining balance with its sign, and empty pot tables", () => {
    // Nothing was paid in and 12.50 went out, so the figures are 0.00, 12.50 and -12.50, in the
    // order funded, spent, balance.
    const { host, table, texts } = report({
      members: [...people, pot],
      expenses: [expense("digital_pot", 12.5)],
      potDeposits: [],
    });
    expect(texts(".rp-pot-item strong")).toEqual(["₹0.00", "₹12.50", "-₹12.50"]);
    // The balance keeps this colour although it is below zero; here only the sign tells that the
    // pot is overspent.
    expect(host.querySelector<HTMLElement>(".rp-pot-item:last-child strong")?.style.color).toBe(
      "#8b5cf6",
    );
    expect(texts(".rp-empty", table("Pot Deposits"))).toEqual(["No deposits"]);
    expect(texts("tbody td", table("Pot Expenditures"))).toEqual([
      "📅 2025-03-02",
      "Item",
      "₹12.50",
    ]);
  });

  it("shows an even member's balance as zero, without a sign, in green", () => {
    const { table, texts } = report({ members: people, expenses: [] });
    const balance = table("Individual Contributions").querySelector<HTMLElement>(
      "td:last-child span",
    );
    expect(balance?.style.color).toBe("#10b981");
    // The zero balance carries neither "+" nor "-", unlike the uneven balances further down, such
    // as "+ ¥750".
    expect(texts("tbody td", table("Individual Contributions"))).toEqual([
      "Ana",
      "₹0.00",
      "₹0.00",
      "bo",
      "₹0.00",
      "₹0.00",
    ]);
  });

  it("colours a name's disc by its first code unit, before trimming", () => {
    // Colour and letters use the name differently: " bo" takes its colour from the leading space,
    // but its letters "BO" from the trimmed name.
    const { table } = report({ members: people });
    const discs = discsOf(table("Individual Contributions"));
    expect(discs.map((d) => /fill="(#\w+)"/.exec(d)?.[1])).toEqual(["#10b981", "#8b5cf6"]);
    expect(discs.map((d) => /<text[^>]*>([^<]*)</.exec(d)?.[1])).toEqual(["AN", "BO"]);
  });

  it("writes a name's letters into its disc picture as text, never as markup", () => {
    // The first two characters of this name are "<" and "&", both special in SVG. discsOf undoes
    // only the URL encoding, so the escaped entities must still be there.
    const { table } = report({ members: [{ id: "x", name: "<&x" }] });
    const [disc] = discsOf(table("Individual Contributions"));
    expect(disc).toContain(">&lt;&amp;</text>");
  });

  it("gives each expense its badge and payer, the pot its tab icon", () => {
    // Covers three kinds of payer, namely a member, the pot and an id nobody has, and three kinds
    // of category. "Food" has its own icon, "Rent" keeps its name with the general icon, and a
    // missing category becomes "Other".
    const { table, texts } = report({
      members: [...people, pot],
      expenses: [expense("a", 1, "Food"), expense("digital_pot", 2, "Rent"), expense("gone", 3)],
    });
    const all = table("All Expenses");
    expect(texts(".rp-badge", all)).toEqual(["🍔Food", "🏷️Rent", "🏷️Other"]);
    expect(texts(".rp-person", all)).toEqual(["Ana", "Digital Pot", "Unknown"]);
    expect(all.querySelector(".rp-pot-icon")?.getAttribute("src")).toBe("/assets/tab_icon.png");
    expect(texts(".rp-number", all)).toEqual(["1", "2", "3"]);
  });

  it("lists the settlements, or says that all is settled", () => {
    // Ana paid 30 for two people, so bo owes her 30 / 2 = 15.
    const owed = report({ members: people, expenses: [expense("a", 30)] });
    expect(owed.texts("tbody td", owed.table("Final Settlements"))).toEqual([
      "bo",
      "pays →",
      "Ana",
      "₹15.00",
    ]);
    // The discs follow the direction of the payment, with the one who pays first.
    expect(
      discsOf(owed.table("Final Settlements")).map((d) => /<text[^>]*>([^<]*)</.exec(d)?.[1]),
    ).toEqual(["BO", "AN"]);
    const even = report({ members: people });
    expect(even.texts(".rp-empty", even.table("Final Settlements"))).toEqual([
      "All settled up! No one owes anything.",
    ]);
  });

  const inEuro = (paidBy: string, amount: number): Expense => ({
    ...expense(paidBy, amount),
    currency: "EUR",
    rate: 90.37,
  });
  // In the rupee trip the total is 1,084.44 + 903.70 + 30.00 = 2,018.14, half of it 1,009.07. Ana
  // paid 1,114.44 and her shares are 542.22 + 451.85 + 10.00 = 1,004.07, which leaves 110.37; the
  // 100 she got from bo brings that to 10.37. Bo is credited with the 903.70 the pot spent, as the
  // deposit was his, and not with the full 2,000.
  it.each([
    [
      "a yen trip in whole yen",
      { currency: "JPY", members: [...people, pot], expenses: [expense("a", 1500)] },
      {
        ".rp-figure-value": ["¥1,500", "¥750"],
        ".rp-pot-item strong": ["¥0", "¥0", "¥0"],
        ".rp-converted": [],
        "Individual Contributions": ["¥1,500", "+ ¥750", "¥0", "- ¥750"],
        "All Expenses": ["¥1,500"],
        "Final Settlements": ["¥750"],
      },
    ],
    [
      "a euro expense on a rupee trip in both currencies",
      {
        currency: "INR",
        members: [...people, pot],
        expenses: [
          inEuro("a", 12),
          inEuro("digital_pot", 10),
          { ...expense("a", 30), splits: { mode: "shares" as const, values: { a: 1, b: 2 } } },
        ],
        potDeposits: [{ id: "d", amount: 2000, paidBy: "b", date: "2025-03-01" }],
        payments: [{ id: "p", from: "b", to: "a", amount: 100, date: "2025-03-03", createdAt: 1 }],
      },
      {
        ".rp-figure-value": ["₹2,018.14", "₹1,009.07"],
        ".rp-pot-item strong": ["₹2,000.00", "₹903.70", "₹1,096.30"],
        ".rp-split": ["Split by shares: Ana ₹10.00, bo ₹20.00"],
        "Pot Deposits": ["₹2,000.00"],
        "Pot Expenditures": ["€10.00 (₹903.70)"],
        ".rp-converted": ["€10.00 (₹903.70)", "€12.00 (₹1,084.44)", "€10.00 (₹903.70)"],
        "Individual Contributions": ["₹1,114.44", "+ ₹10.37", "₹903.70", "- ₹10.37"],
        "All Expenses": ["€12.00 (₹1,084.44)", "€10.00 (₹903.70)", "₹30.00"],
        "Final Settlements": ["₹10.37"],
        Payments: ["₹100.00"],
      },
    ],
  ])("shows %s", (_, fields, shown) => {
    const { texts, table } = report(fields);
    for (const [where, expected] of Object.entries(shown)) {
      // A key that starts with a dot is a selector for the whole report; any other key is a
      // table's heading, of which only the amount cells are compared.
      const found = where.startsWith(".")
        ? texts(where)
        : texts("tbody td.rp-money, tbody td.rp-right", table(where));
      expect(found, where).toEqual(expected);
    }
  });

  it("marks a continued table after its pill and repeats its header line", () => {
    const { blocks } = report({ members: people });
    // Relies on the settlements being the last block of the report.
    const settlements = blocks.at(-1);
    // Besides failing early, the throw narrows the type, so that `settlements.table` can be used
    // below.
    if (settlements?.kind !== "table") throw new Error("no table");
    const host = document.createElement("div");
    // Renders the block by itself with all its lines and the continued flag set, so the mark can
    // be tested without filling a page first.
    render(tableBlock(settlements.table, settlements.table.lines, true), host);
    const title = host.querySelector(".rp-block-title");
    // The first child is the title's icon, which has no text; the mark must come last, after the
    // "Who owes whom" pill.
    expect([...(title?.children ?? [])].map((c) => c.textContent?.trim())).toEqual([
      "",
      "Final Settlements",
      "Who owes whom",
      "(Continued)",
    ]);
    expect(host.querySelectorAll("thead th")).toHaveLength(4);
  });
});
