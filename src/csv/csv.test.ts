/*
 * Exercises the trip CSV in both directions: text written by `tripCsv` is compared with the
 * expected lines, read back with `readTripCsv`, and its figures set against the trip it came from.
 * Ids may change on import, so `money` turns a trip into figures keyed by member name before two
 * trips are compared. The later groups read text that `tripCsv` did not just write: an older
 * export, files in the layout of other expense apps, and broken files that must be refused with a
 * `CsvImportError`.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../../shared/model/balances";
import { foreignCurrency, ownMoney, rateOf, tripUnits } from "../../shared/model/conversion";
import { expenseParts } from "../../shared/model/splits";
import { type Expense, POT_ID, peopleOf, type Trip } from "../../shared/model/trip";
import { tripBalances } from "../../shared/model/trip-money";
import { tripCsv } from "./csv-export";
import { CsvImportError, importTotal, readTripCsv, withRates } from "./csv-import";

const NOW = 1_700_000_000_000;
const fixtureText = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

/**
 * The id comes from the title, so two expenses of one trip need different titles to have different
 * ids.
 */
const spend = (over: Partial<Expense>): Expense => ({
  id: `e_${over.title}`,
  title: "x",
  amount: 0,
  category: "Food",
  paidBy: "a",
  date: "2026-03-01",
  note: "",
  exclude: [],
  ...over,
});

/**
 * Holds the cases the writer must get right: names and titles with commas, quotes or formula
 * starts, three split modes, an expense paid by the pot, one in a foreign currency with its rate,
 * and both kinds of deposit.
 */
const goa: Trip = {
  id: "t1",
  title: "Goa, 2026",
  currency: "INR",
  members: [
    { id: "a", name: 'Ann "the planner"' },
    { id: "b", name: "Bob, Jr." },
    { id: "c", name: "=Cy" },
    { id: POT_ID, name: "Digital Pot", isPot: true },
  ],
  expenses: [
    spend({ title: 'Dinner, with "wine"', amount: 100, paidBy: "a", exclude: ["c"] }),
    spend({ title: "Taxi", amount: 10, paidBy: "b", date: "2026-03-02" }),
    spend({
      title: "Hotel",
      amount: 90,
      paidBy: "c",
      splits: { mode: "shares", values: { a: 1, b: 2, c: 3 } },
    }),
    spend({
      title: "-Tickets",
      amount: 45.5,
      paidBy: "b",
      splits: { mode: "amounts", values: { a: 20, b: 25.5 } },
    }),
    spend({ title: "Snacks", amount: 12, paidBy: POT_ID, category: "Other" }),
    spend({ title: "Museum", amount: 12.35, currency: "EUR", rate: 90.37, paidBy: "a" }),
  ],
  payments: [
    { id: "pay_1_x", from: "c", to: "a", amount: 15.25, date: "2026-03-03", createdAt: 1 },
  ],
  potDeposits: [
    { id: "dep_1", amount: 20, paidBy: "a", date: "2026-03-01", isGroup: true },
    { id: "dep_2", amount: 7.5, paidBy: "b", date: "2026-03-02" },
  ],
};

/** Every figure of the trip, by member name, so trips with other ids compare. */
function money(trip: Pick<Trip, "members" | "expenses" | "payments" | "potDeposits" | "currency">) {
  const code = trip.currency ?? "";
  const people = peopleOf(trip.members ?? []);
  // Falls back to the id, so a payer who is no member still shows up in the comparison.
  const name = (id: string) => trip.members?.find((m) => m.id === id)?.name ?? id;
  const summary = tripBalances(trip, code);
  return {
    names: (trip.members ?? []).map((m) => m.name),
    expenses: (trip.expenses ?? []).map((e) => {
      const { mode, parts } = expenseParts(
        tripUnits(e, code),
        people.map((p) => p.id),
        e,
        ownMoney(e, code),
      );
      return {
        amount: e.amount,
        currency: foreignCurrency(e, code),
        rate: rateOf(e, code),
        payer: name(e.paidBy),
        mode,
        parts: Object.fromEntries([...parts].map(([id, v]) => [name(id), v])),
      };
    }),
    payments: (trip.payments ?? []).map((p) => [name(p.from), name(p.to), p.amount, p.date]),
    deposits: (trip.potDeposits ?? []).map((d) => [name(d.paidBy), d.amount, d.date, !!d.isGroup]),
    total: summary.total,
    people: summary.contributions.map((c) => [c.name, c.paid, c.shouldPay, c.settled, c.diff]),
  };
}

/**
 * The slice drops the byte order mark. Splitting on CRLF holds only while no cell contains that
 * pair itself.
 */
const lines = (csv: string) => csv.slice(1).split("\r\n");

describe("the trip CSV", () => {
  const csv = tripCsv(goa, "INR");

  it("starts with the byte order mark, quotes by RFC 4180 and writes the lines' own money", () => {
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // The cent left over by an equal split falls to the payer: 10.00 among three is 3.33 each,
    // with Bob at 3.34. The museum line is converted before it is split: 12.35 × 90.37 gives
    // 1116.07, so Ann has 372.03 and the others 372.02. The shares 1, 2 and 3 of 90 give 15, 30
    // and 45.
    expect(lines(csv)).toEqual([
      'Date,Title,Category,Amount,Currency,Rate,Paid by,Split,"Ann ""the planner""","Bob, Jr.",\'=Cy,Receipts',
      '2026-03-01,"Dinner, with ""wine""",Food,100.00,INR,,"Ann ""the planner""",Equal,50.00,50.00,,',
      '2026-03-02,Taxi,Food,10.00,INR,,"Bob, Jr.",Equal,3.33,3.34,3.33,',
      "2026-03-01,Hotel,Food,90.00,INR,,'=Cy,Shares,15.00,30.00,45.00,",
      '2026-03-01,\'-Tickets,Food,45.50,INR,,"Bob, Jr.",Amounts,20.00,25.50,,',
      "2026-03-01,Snacks,Other,12.00,INR,,Digital Pot,Equal,4.00,4.00,4.00,",
      '2026-03-01,Museum,Food,12.35,EUR,90.37,"Ann ""the planner""",Equal,372.03,372.02,372.02,',
      `2026-03-03,"'=Cy paid Ann ""the planner""",Payment,15.25,INR,,'=Cy,Payment,-15.25,,15.25,`,
      '2026-03-01,"Ann ""the planner"" paid into the pot",Group deposit,20.00,INR,,"Ann ""the planner""",Deposit,20.00,,,',
      '2026-03-02,"Bob, Jr. paid into the pot",Deposit,7.50,INR,,"Bob, Jr.",Deposit,,7.50,,',
    ]);
  });

  it("imports back with the same money, names and balances", () => {
    // The title is worked out from the file name, and USD is only the device's currency: the INR
    // in the cells wins. The 9 lines are six expenses, one payment and two deposits.
    const imported = readTripCsv(csv, "Goa,_2026_Expenses.csv", NOW, "USD");
    expect([imported.title, imported.currency, imported.lines, imported.missingRates]).toEqual([
      "Goa, 2026",
      "INR",
      9,
      [],
    ]);
    // Null because this file has no total line to compare with; an empty list, as for the other
    // apps' file below, means that the figures agree.
    expect(imported.balancesDiffer).toBeNull();
    expect(money(imported)).toEqual(money(goa));
  });

  it("writes an items split's parts and reads them back as exact amounts", () => {
    const dinner = spend({
      title: "Dinner",
      amount: 10,
      currency: "EUR",
      rate: 91.37,
      splits: {
        mode: "items",
        items: [
          { name: "Pizza", amount: 6, members: ["a", "b"] },
          { name: "Wine", amount: 3, members: ["c"] },
        ],
        extra: 1,
      },
    });
    const trip = { ...goa, expenses: [dinner], payments: [], potDeposits: [] };
    const written = tripCsv(trip, "INR");
    // Each person bears 3 of the 9 in items, so the extra 1 falls evenly and 10.00 EUR splits into
    // 3.34, 3.33 and 3.33. Those parts are then converted at 91.37, giving 305.18, 304.26 and
    // 304.26, which add up to 913.70.
    expect(lines(written)[1]).toBe(
      '2026-03-01,Dinner,Food,10.00,EUR,91.37,"Ann ""the planner""",Items,305.18,304.26,304.26,',
    );
    const imported = readTripCsv(written, "t.csv", NOW, "INR");
    expect(imported.balancesDiffer).toBeNull();
    expect(imported.expenses[0]?.splits?.mode).toBe("amounts");
    // Only the people's figures are compared, because the split mode is no longer the same after
    // the import.
    expect(money(imported).people).toEqual(money(trip).people);
  });

  // The currency code sets the number of decimals: none for JPY, three for KWD, two for INR. Five
  // paise among three is one each, and the two left over go to A and B, hence 0.02, 0.02 and 0.01.
  it.each([
    [
      "JPY",
      1000,
      ["334", "333", "333"],
      "Split,A,B,C,Receipts\r\n2026-03-01,x,Food,1000,JPY,,A,Equal,",
    ],
    ["KWD", 1, ["0.334", "0.333", "0.333"], "2026-03-01,x,Food,1.000,KWD,,A,Equal,"],
    ["INR", 0.05, ["0.02", "0.02", "0.01"], "2026-03-01,x,Food,0.05,INR,,A,Equal,"],
  ])(
    "writes %s with its own decimals, parts adding up to the cost",
    (code, amount, parts, start) => {
      const trip: Trip = {
        id: "t",
        currency: code,
        members: ["A", "B", "C"].map((n) => ({ id: n, name: n })),
        expenses: [spend({ amount, paidBy: "A" })],
      };
      const text = tripCsv(trip, code);
      expect(text).toContain(`${start}${parts.join(",")}`);
      expect(money(readTripCsv(text, "t.csv", NOW, "USD"))).toEqual(money(trip));
    },
  );

  // Includes the minus sign U+2212 beside the plain hyphen, and cells led by a tab or a carriage
  // return.
  const attacks = ["=1+1", "+1", "-1", "\u22121", "@SUM(A1)", "\tx", "\rx"];
  it.each(attacks)("neutralises a cell starting %j, date included, and reads it back", (start) => {
    const trip: Trip = {
      id: "t",
      currency: "INR",
      members: [
        { id: "a", name: start },
        { id: "b", name: "B" },
      ],
      expenses: [spend({ title: start, category: start, amount: 2, date: `${start}2026` })],
    };
    // Quoted cells lose their opening quote, so the character tested below is the first one of the
    // cell's own text.
    const cells = lines(tripCsv(trip, "INR"))
      .flatMap((line) => line.split(","))
      .map((cell) => cell.replace(/^"/, ""));
    const live = cells.filter((cell) => /^[=+\-\u2212@\t\r]/.test(cell) && cell !== "-");
    expect(live).toEqual([]);
    // The date is put right before reading back, since the importer takes only YYYY-MM-DD and
    // would refuse the line.
    const back = tripCsv(
      { ...trip, expenses: [{ ...trip.expenses?.[0], date: "2026-01-01" } as Expense] },
      "INR",
    );
    const imported = readTripCsv(back, "t.csv", NOW, "INR");
    expect([
      imported.members[0]?.name,
      imported.expenses[0]?.title,
      imported.expenses[0]?.category,
    ]).toEqual([start, start, start]);
  });
});

describe("a file of the previous version", () => {
  it("reads its symbol as the device's currency, without a Rate column", () => {
    const imported = readTripCsv(
      fixtureText("previous-export.csv"),
      "Old_Expenses.csv",
      NOW,
      "INR",
    );
    expect([imported.currency, imported.lines, imported.missingRates]).toEqual(["INR", 4, []]);
    // The diffs are in paisa and add up to 0. Ann's is 10000 - 1525 - 5000 - 333 - 1500 = 1642.
    const summary = calculateBalances(imported.members, imported.expenses, imported.payments, {
      currency: "INR",
    });
    // Ann paid 100 and got 15.25, owes 50 + 3.33 + 15; Bob paid the taxi, so its odd paisa is his:
    // he owes 50 + 3.34 + 30.
    expect(summary.contributions.map((c) => [c.name, c.diff])).toEqual([
      ["Ann", 1642],
      ["Bob", -7334],
      ["Cy", 5692],
    ]);
  });
});

/** The Splitwise-shaped fixture with the EUR rate given, as the preview does. */
const splitwise = (text = fixtureText("splitwise-eur.csv")) =>
  readTripCsv(text, "Lisbon.csv", NOW, "USD");

describe("the CSV other expense apps export", () => {
  it("skips the dated total lines, asks for the EUR rate and agrees with the file", () => {
    const imported = splitwise();
    expect([imported.currency, imported.lines, imported.missingRates]).toEqual(["INR", 4, ["EUR"]]);
    expect(imported.members.map((m) => [m.name, m.uid, m.email])).toEqual([
      ["José Ñúñez", undefined, undefined],
      ["Bob", undefined, undefined],
      ["Dev", undefined, undefined],
    ]);
    expect(imported.balancesDiffer).toEqual([]);
    // With a currency still unpriced there is no total, so this is null until `withRates` has been
    // given the EUR rate.
    expect(importTotal(imported)).toBeNull();
    expect(() => withRates(imported, {})).toThrow(
      new CsvImportError("Give the rate of EUR: how many INR one EUR is worth."),
    );
    const priced = withRates(imported, { EUR: 90 });
    expect(importTotal(priced, "en-IN")).toBe("₹5,050.00");
    // A diff is the net of the INR lines plus the EUR net at the given rate: José has 36667 -
    // 135000 = -98333 paisa, or -983.33.
    const summary = tripBalances(priced, "USD");
    // The EUR line's nets at 90 each: José −1,350, Bob +2,700, Dev −1,350.
    expect(summary.contributions.map((c) => [c.name, c.diff])).toEqual([
      ["José Ñúñez", 36667 - 135000],
      ["Bob", -23333 + 270000],
      ["Dev", -13334 - 135000],
    ]);
  });

  it("names the people whose figures differ from the file's total line", () => {
    // Bob moves up by 0.33 and Dev down by 0.33, so the total line still adds up to zero and only
    // those two are named.
    const text = fixtureText("splitwise-eur.csv").replace(
      "INR,366.67,-233.33,-133.34",
      "INR,366.67,-233.00,-133.67",
    );
    expect(splitwise(text).balancesDiffer).toEqual(["Bob", "Dev"]);
  });

  // The device's code here is USD, so only the row of symbols falls back to it, and then no rate
  // is missing. In the other rows the code that is not the trip's is the one that needs a rate.
  it.each([
    ["the most common", ["EUR", "INR", "INR"], "INR", ["EUR"]],
    ["the first of a tie", ["EUR", "INR"], "EUR", ["INR"]],
    ["the device's for symbols", ["€", "€"], "USD", []],
  ])("takes %s code as the trip's", (_name, codes, trip, missing) => {
    const text = [
      "Date,Description,Category,Cost,Currency,A,B",
      ...codes.map((code, i) => `2024-01-0${i + 1},x,Food,2.00,${code},1.00,-1.00`),
    ].join("\n");
    const imported = readTripCsv(text, "f.csv", NOW, "USD");
    expect([imported.currency, imported.missingRates]).toEqual([trip, missing]);
  });

  it("keeps each person's net exactly when payers' shares do not divide evenly", () => {
    const text = [
      "Date,Description,Category,Cost,Currency,A,B,C,D",
      "2024-01-01,Odd,Food,10.00,EUR,3.34,3.33,-6.67,0.00",
      "2024-01-02,Three payers,Food,0.10,EUR,0.01,0.01,0.01,-0.03",
      "2024-01-03,Bob paid Ann,Payment,1.00,EUR,-1.00,1.00,0.00,0.00",
    ].join("\n");
    const imported = readTripCsv(text, "odd.csv", NOW, "USD");
    const summary = tripBalances(imported, "USD");
    // Each sum follows the three lines in cents: A has 334 from the first and 1 from the second,
    // and loses 100 as the one who was paid. C and D have no part in the payment.
    expect(Object.values(summary.balances)).toEqual([334 + 1 - 100, 333 + 1 + 100, -667 + 1, -3]);
    // This is 10.00 and 0.10 only: a payment moves money between people and is no spending.
    expect(summary.total).toBe(1010);
  });
});

const bad: [name: string, text: string, message: string][] = [
  ["unknown columns", "When,What\n2024-01-01,x", "Line 1: the columns must start"],
  [
    "a person column without a name",
    "Date,Description,Category,Cost,Currency,A,\n",
    "Line 1: every column",
  ],
  ["no lines", "Date,Description,Category,Cost,Currency,A,B\n\n", "The file has no expense lines."],
  [
    "a cost that is no number",
    "Date,Description,Category,Cost,Currency,A,B\n2024-01-01,x,Food,ten,EUR,1,-1",
    'Line 2: "ten" under Cost is not a number.',
  ],
  [
    "a date in another form",
    "Date,Description,Category,Cost,Currency,A,B\n\n01/02/2024,x,Food,2,EUR,1,-1",
    'Line 3: the date "01/02/2024"',
  ],
  [
    "nets that do not add up",
    "Date,Description,Category,Cost,Currency,A,B\n2024-01-01,x,Food,2,EUR,1,-0.99",
    "Line 2: the person columns do not add up to zero.",
  ],
  [
    "a line of another width",
    "Date,Description,Category,Cost,Currency,A,B\n2024-01-01,x,Food,2,EUR,1",
    "Line 2 has 6 columns; the header has 7.",
  ],
  [
    "a payment among three",
    "Date,Description,Category,Cost,Currency,A,B,C\n2024-01-01,x,Payment,2,EUR,2,-1,-1",
    "Line 2: a payment needs one person who paid and one who received.",
  ],
  [
    "a payment in another currency",
    "Date,Description,Category,Cost,Currency,A,B\n2024-01-01,x,Food,2,INR,1,-1\n2024-01-01,x,Food,2,INR,1,-1\n2024-01-02,p,Payment,2,EUR,2,-2",
    "Line 4: a payment in EUR; payments must be in the trip's INR.",
  ],
  [
    "nobody paid",
    "Date,Description,Category,Cost,Currency,A,B\n2024-01-01,x,Food,2,EUR,0,0",
    "Line 2: no person column shows who paid.",
  ],
  [
    "a payer without a column",
    "Date,Title,Category,Amount,Currency,Rate,Paid by,Split,A\n2024-01-01,x,Food,2,EUR,,Zed,Equal,2",
    'Line 2: "Zed" under Paid by has no column.',
  ],
  [
    "an unknown split",
    "Date,Title,Category,Amount,Currency,Paid by,Split,A\n2024-01-01,x,Food,2,EUR,A,Percent,2",
    "Line 2: Split must be",
  ],
  [
    "a rate of 0",
    "Date,Title,Category,Amount,Currency,Rate,Paid by,Split,A\n2024-01-01,x,Food,2,INR,,A,Equal,2\n2024-01-01,x,Food,2,EUR,0,A,Equal,2",
    "Line 3: Rate needs a number above 0.",
  ],
  [
    "an unclosed quote",
    'Date,Title,Category,Amount,Currency,Paid by,Split,A\n2024-01-01,"x,Food,2,EUR,A,Equal,2',
    "Line 2:",
  ],
];

describe("a file that cannot become a trip", () => {
  it.each(bad)("%s", (_name, text, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself. Checking the class as
    // well keeps an unrelated error with a similar message from passing.
    const read = () => readTripCsv(text, "f.csv", NOW, "INR");
    expect(read).toThrow(CsvImportError);
    expect(read).toThrow(message);
  });
});
