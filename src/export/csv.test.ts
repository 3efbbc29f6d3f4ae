/*
 * Checks the CSV writer and reader together. One fixture trip is exported, compared line by line,
 * then read back and compared through calculateBalances, since the imported trip gets new ids. A
 * sample in the other layout is checked record by record and by its balances. A table of broken
 * files closes the suite, each paired with the start or a piece of the message it must raise.
 */
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../model/balances";
import { type Expense, POT_ID, type Trip } from "../model/trip";
import { tripCsv } from "./csv-export";
import { CsvImportError, readTripCsv } from "./csv-import";

const NOW = 1_700_000_000_000;
/**
 * An equal split among everyone unless `over` says otherwise.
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
 * The names hold a quote mark, a comma and a leading equals sign, so both CSV quoting and the
 * formula guard come into play. The expenses cover equal, shares and amounts splits, one person
 * left out, and the pot as payer.
 */
const fixture: Trip = {
  id: "t1",
  title: "Goa, 2026",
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
  ],
  payments: [
    { id: "pay_1_x", from: "c", to: "a", amount: 15.25, date: "2026-03-03", createdAt: 1 },
  ],
};

/** Each person's figures by name, so trips with other ids compare. */
function figuresByName(
  members: Trip["members"],
  expenses: Trip["expenses"],
  payments: Trip["payments"],
) {
  const summary = calculateBalances(members ?? [], expenses ?? [], payments ?? []);
  return {
    total: summary.total,
    people: Object.fromEntries(
      summary.contributions.map((c) => [c.name, [c.paid, c.shouldPay, c.settled, c.diff]]),
    ),
  };
}

function expectSameFigures(actual: ReturnType<typeof figuresByName>, expected: typeof actual) {
  expect(actual.total).toBeCloseTo(expected.total, 2);
  // Comparing key lists first catches a missing or extra person, and a changed member order,
  // before the loop walks the expected names only.
  expect(Object.keys(actual.people)).toEqual(Object.keys(expected.people));
  for (const [name, values] of Object.entries(expected.people)) {
    values.forEach((v, i) => {
      // Two digits allow a difference below half a cent, which leaves room for floating-point
      // noise.
      expect(actual.people[name]?.[i]).toBeCloseTo(v, 2);
    });
  }
}

describe("the trip CSV", () => {
  // Built once and shared, so the import test reads exactly the text whose lines the first test
  // checks.
  const csv = tripCsv(fixture, "₹");

  it("starts with the byte order mark and quotes by RFC 4180", () => {
    expect(csv.startsWith("\uFEFFDate,Title,Category,Amount,Currency,Paid by,Split,")).toBe(true);
    const lines = csv.slice(1).split("\r\n");
    expect(lines[0]).toBe(
      'Date,Title,Category,Amount,Currency,Paid by,Split,"Ann ""the planner""","Bob, Jr.",\'=Cy',
    );
    // Rows follow the trip's order, not the dates. Dinner leaves Cy's cell empty because he is
    // excluded, Hotel divides 90 by 1:2:3 into 15, 30 and 45, and the payment shows 15.25 under
    // Cy, who paid, and -15.25 under Ann. An exact match also rules out a line break after the
    // last row.
    expect(lines.slice(1)).toEqual([
      '2026-03-01,"Dinner, with ""wine""",Food,100.00,₹,"Ann ""the planner""",Equal,50.00,50.00,',
      '2026-03-02,Taxi,Food,10.00,₹,"Bob, Jr.",Equal,3.33,3.33,3.33',
      "2026-03-01,Hotel,Food,90.00,₹,'=Cy,Shares,15.00,30.00,45.00",
      '2026-03-01,\'-Tickets,Food,45.50,₹,"Bob, Jr.",Amounts,20.00,25.50,',
      "2026-03-01,Snacks,Other,12.00,₹,Digital Pot,Equal,4.00,4.00,4.00",
      `2026-03-03,"'=Cy paid Ann ""the planner""",Payment,15.25,₹,'=Cy,Payment,-15.25,,15.25`,
    ]);
  });

  it("imports back as a trip with the same figures", () => {
    const imported = readTripCsv(csv, "Goa,_2026_Expenses.csv", NOW);
    expect(imported.title).toBe("Goa, 2026");
    expect(imported.members.map((m) => m.name)).toEqual([
      'Ann "the planner"',
      "Bob, Jr.",
      "=Cy",
      "Digital Pot",
    ]);
    // Five expenses and one payment make 6 lines, but the total of 257.5 leaves out the 15.25 paid
    // back. The end date comes from the payment.
    expect([imported.lines, imported.total, imported.startDate, imported.endDate]).toEqual([
      6,
      257.5,
      "2026-03-01",
      "2026-03-03",
    ]);
    expect(imported.expenses.map((e) => [e.title, e.splits?.mode ?? "equal"])).toEqual([
      ['Dinner, with "wine"', "equal"],
      ["Taxi", "equal"],
      ["Hotel", "shares"],
      ["-Tickets", "amounts"],
      ["Snacks", "equal"],
    ]);
    // The shares split returns with weights 15, 30 and 45 instead of 1, 2 and 3, so results are
    // compared rather than the stored values.
    expectSameFigures(
      figuresByName(imported.members, imported.expenses, imported.payments),
      figuresByName(fixture.members, fixture.expenses, fixture.payments),
    );
  });
});

/**
 * Covers a quoted comma, a thousands separator, two payers on one line, a settle-up, a line of
 * zeros, a blank line and the closing sum.
 */
const FOREIGN = [
  'Date,Description,Category,Cost,Currency,Ann,Bob,"Cy, Jr."',
  '2024-01-02,"Dinner, drinks",Food and drink,90.00,INR,60.00,-30.00,-30.00',
  '2024-01-03,Hotel,Hotel,"1,200.00",INR,200.00,200.00,-400.00',
  "2024-01-04,Bob paid Ann,Payment,10.00,INR,-10.00,10.00,0.00",
  "2024-01-05,Nothing owed,General,0.00,INR,0.00,0.00,0.00",
  "",
  ",Total balance,,,INR,250.00,180.00,-430.00",
].join("\n");

describe("the CSV other expense apps export", () => {
  it("becomes members, one expense per payer in exact amounts, and a payment; an empty line nothing", () => {
    const imported = readTripCsv(FOREIGN, "Trip.csv", NOW);
    expect(imported.members.map((m) => m.name)).toEqual(["Ann", "Bob", "Cy, Jr."]);
    const [ann, bob, cy] = imported.members.map((m) => m.id);
    // For Dinner, Ann's net of 60 out of 90 leaves 30 as her own share. Hotel has two payers with
    // equal nets, so its 1200 becomes two expenses of 600, each split three ways.
    expect(imported.expenses.map((e) => [e.title, e.paidBy, e.amount, e.splits])).toEqual([
      [
        "Dinner, drinks",
        ann,
        90,
        {
          mode: "amounts",
          values: { [ann as string]: 30, [bob as string]: 30, [cy as string]: 30 },
        },
      ],
      [
        "Hotel",
        ann,
        600,
        {
          mode: "amounts",
          values: { [ann as string]: 200, [bob as string]: 200, [cy as string]: 200 },
        },
      ],
      [
        "Hotel",
        bob,
        600,
        {
          mode: "amounts",
          values: { [ann as string]: 200, [bob as string]: 200, [cy as string]: 200 },
        },
      ],
    ]);
    // The tail of the id is generated, so only its prefix and the import time are matched.
    expect(imported.payments).toEqual([
      {
        id: expect.stringMatching(/^pay_1700000000000_./),
        from: bob,
        to: ann,
        amount: 10,
        date: "2024-01-04",
        createdAt: 1_700_000_000_000,
      },
    ]);
    // Lines are counted, not records: Hotel is one line though it makes two expenses, and the line
    // of zeros adds nothing. The total is 90 + 1200.
    expect([imported.lines, imported.total]).toEqual([3, 1290]);
    const { balances } = calculateBalances(imported.members, imported.expenses, imported.payments);
    // These equal the sample's own "Total balance" line. Ann, for example, has 60 + 200 - 10 =
    // 250.
    expect(balances).toEqual({ [ann as string]: 250, [bob as string]: 180, [cy as string]: -430 });
  });

  // The payers keep 3.33 of the cost between them, which makes their outlays 5.0075 and 4.9925,
  // rounded to 5.01 and 4.99. Splitting those in whole cents must still leave C owing 3.34 + 3.33
  // = 6.67.
  it("keeps each person's net when the payers' shares do not divide evenly", () => {
    const text =
      "Date,Description,Category,Cost,Currency,A,B,C\n2024-01-01,Odd,Food,10.00,EUR,3.34,3.33,-6.67";
    const imported = readTripCsv(text, "odd.csv", NOW);
    const { balances } = calculateBalances(imported.members, imported.expenses);
    expect(Object.values(balances).map((v) => Math.round(v * 100) / 100)).toEqual([
      3.34, 3.33, -6.67,
    ]);
    expect(imported.expenses.reduce((s, e) => s + e.amount, 0)).toBeCloseTo(10, 10);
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
    "Date,Description,Category,Cost,Currency,A,B\n2024-01-01,x,Food,2,EUR,1,-0.5",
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
    "nobody paid",
    "Date,Description,Category,Cost,Currency,A,B\n2024-01-01,x,Food,2,EUR,0,0",
    "Line 2: no person column shows who paid.",
  ],
  [
    "a payer without a column",
    "Date,Title,Category,Amount,Currency,Paid by,Split,A\n2024-01-01,x,Food,2,EUR,Zed,Equal,2",
    'Line 2: "Zed" under Paid by has no column.',
  ],
  [
    "an unknown split",
    "Date,Title,Category,Amount,Currency,Paid by,Split,A\n2024-01-01,x,Food,2,EUR,A,Percent,2",
    "Line 2: Split must be",
  ],
  [
    "an unclosed quote",
    'Date,Title,Category,Amount,Currency,Paid by,Split,A\n2024-01-01,"x,Food,2,EUR,A,Equal,2',
    "Line 2:",
  ],
];

describe("a file that cannot become a trip", () => {
  it.each(bad)("%s", (_name, text, message) => {
    // The class check makes a stray TypeError fail the test; the second call matches the text,
    // which only has to be contained in the message.
    expect(() => readTripCsv(text, "f.csv", NOW)).toThrow(CsvImportError);
    expect(() => readTripCsv(text, "f.csv", NOW)).toThrow(message);
  });
});
