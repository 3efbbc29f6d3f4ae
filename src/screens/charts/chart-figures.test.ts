/*
 * Checks how expenses become bars over time and how each person's paid and owed sums become bar
 * lengths. spendingOverTime chooses the span of days and the grouping, and spendingCaption puts
 * that result into words, so several tests feed one into the other. paidAndShare works on the
 * summary from calculateBalances instead. Days are YYYY-MM-DD strings; amounts go in as rupees and
 * come out as paise.
 */
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../../../shared/model/balances";
import type { Expense, Member } from "../../../shared/model/trip";
import { paidAndShare, spendingCaption, spendingOverTime } from "./chart-figures";

const CODE = "INR";
/**
 * The extra fields are spread last, so they can add a currency and rate or override any default.
 */
const spend = (date: string, amount: number, paidBy = "a", extra: Partial<Expense> = {}) => ({
  id: `${date}-${amount}`,
  title: "x",
  amount,
  category: "Food",
  paidBy,
  date,
  note: "",
  exclude: [],
  ...extra,
});
const march = { startDate: "2025-03-01", endDate: "2025-03-05" };
const bars = (trip: typeof march | object, expenses: Expense[]) =>
  spendingOverTime(trip, expenses, CODE).bars.map((b) => [b.label, b.total]);

describe("spending over the trip's days", () => {
  it("has no bars without expenses", () => {
    // Even a trip with valid dates gets no empty bars when there is nothing to show, and -1 stands
    // for no largest bar.
    expect(spendingOverTime(march, [], CODE)).toEqual({
      grouping: "day",
      bars: [],
      largest: -1,
      undated: 0,
    });
    expect(spendingCaption(spendingOverTime(march, [], CODE))).toBe("");
  });

  it("draws every day of the trip, the empty ones too, and marks the largest", () => {
    const chart = spendingOverTime(
      march,
      [spend("2025-03-02", 10), spend("2025-03-04", 40), spend("2025-03-02", 15.5)],
      CODE,
    );
    // 2 March adds 10 + 15.5 rupees to 2550 paise. Percentages are relative to the largest bar,
    // not to the sum: 2550 / 4000 is 63.75%.
    expect(chart.bars.map((b) => [b.label, b.total, b.percent])).toEqual([
      ["1 Mar", 0, 0],
      ["2 Mar", 2550, (2550 / 4000) * 100],
      ["3 Mar", 0, 0],
      ["4 Mar", 4000, 100],
      ["5 Mar", 0, 0],
    ]);
    // An index into the bars, counted from 0, so 3 is 4 March.
    expect(chart.largest).toBe(3);
    expect(spendingCaption(chart)).toBe("One bar a day, 1 Mar 2025 – 5 Mar 2025.");
  });

  it("draws one bar for a one-day trip", () => {
    const chart = spendingOverTime(
      { startDate: "2025-03-01", endDate: "2025-03-01" },
      [spend("2025-03-01", 5)],
      CODE,
    );
    // Start and end are both inclusive, so a single day has the same date twice, and the caption
    // names it once instead of as a range.
    expect(chart.bars.map((b) => [b.start, b.end, b.total])).toEqual([
      ["2025-03-01", "2025-03-01", 500],
    ]);
    expect(spendingCaption(chart)).toBe("One bar a day, 1 Mar 2025.");
  });

  it("counts the pot's spending and converted amounts in the trip's currency", () => {
    const pot = spend("2025-03-01", 100, "digital_pot");
    const euros = spend("2025-03-01", 2, "a", { currency: "EUR", rate: 90.5 });
    // The pot's 100 rupees are 10000 paise; 2 euros at 90.5 are 181 rupees, or 18100 paise. Both
    // fall into the same day's bar.
    expect(bars(march, [pot, euros])[0]).toEqual(["1 Mar", 10000 + 18100]);
  });

  it("stretches the trip's days to take in spending a little outside them", () => {
    // Spending two days before the start moves the first bar to 27 February, while the trip's end
    // stays. The days in between are filled in, giving seven bars.
    expect(bars(march, [spend("2025-02-27", 1), spend("2025-03-02", 2)])).toEqual([
      ["27 Feb", 100],
      ["28 Feb", 0],
      ["1 Mar", 0],
      ["2 Mar", 200],
      ["3 Mar", 0],
      ["4 Mar", 0],
      ["5 Mar", 0],
    ]);
  });

  it("marks the first of two equal days the largest", () => {
    // On a tie the earlier day stays: index 1 is 2 March, although 4 March has the same 700 paise.
    const chart = spendingOverTime(march, [spend("2025-03-02", 7), spend("2025-03-04", 7)], CODE);
    expect(chart.largest).toBe(1);
  });

  // In each row the trip's dates are missing or unusable, so they are ignored as a pair and the
  // bars run from 3 to 4 March alone. "2025-02-30" has the right form but is no calendar day.
  it.each([
    ["no dates", {}],
    ["an end date long after", { startDate: "2025-03-01", endDate: "2099-03-10" }],
    ["dates far from the spending", { startDate: "2024-03-01", endDate: "2024-03-05" }],
    ["an end before the start", { startDate: "2025-03-09", endDate: "2025-03-01" }],
    ["a date that is no day", { startDate: "2025-02-30", endDate: "2025-03-05" }],
  ])("takes the spending's first to last day for a trip with %s", (_, trip) => {
    expect(bars(trip, [spend("2025-03-03", 1), spend("2025-03-04", 2)])).toEqual([
      ["3 Mar", 100],
      ["4 Mar", 200],
    ]);
  });

  it("leaves out, and tells of, expenses without a calendar date", () => {
    const chart = spendingOverTime(march, [spend("2025-03-02", 3), spend("soon", 9)], CODE);
    // Only the dated 3 rupees reach the bars; the other expense is counted in the caption, so its
    // absence is not silent.
    expect(chart.bars.reduce((sum, b) => sum + b.total, 0)).toBe(300);
    expect(spendingCaption(chart)).toBe(
      "One bar a day, 1 Mar 2025 – 5 Mar 2025. 1 expense without a date left out.",
    );
  });

  it("keeps sixty days as days and groups sixty-one by week", () => {
    // Both ends count: 31 + 28 + 1 = 60 days, the most still drawn singly. One day more switches
    // to weeks.
    const sixty = { startDate: "2025-01-01", endDate: "2025-03-01" };
    expect(spendingOverTime(sixty, [spend("2025-01-01", 1)], CODE).bars).toHaveLength(60);
    const long = { startDate: "2025-01-01", endDate: "2025-03-02" };
    // Weeks run from the span's first day, not from Monday, so 7 January closes the first bar and
    // 8 January opens the second. 61 days make eight full weeks and a ninth bar cut short at five
    // days, 26 February to 2 March.
    const chart = spendingOverTime(
      long,
      [
        spend("2025-01-01", 1),
        spend("2025-01-07", 2),
        spend("2025-01-08", 4),
        spend("2025-03-02", 8),
      ],
      CODE,
    );
    expect(chart.grouping).toBe("week");
    expect(chart.bars).toHaveLength(9);
    expect(chart.bars.slice(0, 2).map((b) => [b.label, b.start, b.end, b.total])).toEqual([
      ["1–7 Jan", "2025-01-01", "2025-01-07", 300],
      ["8–14 Jan", "2025-01-08", "2025-01-14", 400],
    ]);
    expect(chart.bars.at(-1)).toMatchObject({
      label: "26 Feb–2 Mar",
      end: "2025-03-02",
      total: 800,
    });
    expect(chart.largest).toBe(8);
    expect(spendingCaption(chart)).toBe(
      "Over 60 days, so one bar a week, 1 Jan 2025 – 2 Mar 2025.",
    );
  });

  it("groups by calendar month past sixty weeks and by year past sixty months", () => {
    // 15 January 2024 to 2 June 2025 is 505 days, more than sixty weeks, so months are used: 12 +
    // 6 = 18 bars. The first bar starts on the day of the first expense, the later ones on the
    // first of their month.
    const months = spendingOverTime({}, [spend("2024-01-15", 1), spend("2025-06-02", 2)], CODE);
    expect(months.grouping).toBe("month");
    expect(months.bars).toHaveLength(18);
    expect(months.bars[0]).toMatchObject({ label: "Jan 2024", start: "2024-01-15", total: 100 });
    expect(months.bars.at(-1)).toMatchObject({ label: "Jun 2025", start: "2025-06-01" });
    // May 2019 to February 2025 touches 70 calendar months, over the limit of sixty, so years are
    // used, with the empty ones kept.
    const years = spendingOverTime({}, [spend("2019-05-01", 1), spend("2025-02-02", 2)], CODE);
    expect(years.bars.map((b) => [b.label, b.total])).toEqual([
      ["2019", 100],
      ["2020", 0],
      ["2021", 0],
      ["2022", 0],
      ["2023", 0],
      ["2024", 0],
      ["2025", 200],
    ]);
  });
});

describe("paid and share per person", () => {
  const members: Member[] = [
    { id: "a", name: "Ann" },
    { id: "b", name: "Bo" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ];

  it("sets each person's paid and share on one scale, the pot's spending counted", () => {
    // Spending is 90 + 30 = 120 rupees, so each of the two people has a share of 60. Bo's paid sum
    // is the 30 put into the pot, and the pot gets no row of its own. The largest figure of all,
    // 9000 paise, is 100% for both kinds of bar.
    const summary = calculateBalances(
      members,
      [spend("2025-03-01", 90, "a"), spend("2025-03-01", 30, "digital_pot")],
      [],
      { currency: CODE, potDeposits: [{ amount: 30, paidBy: "b" }] },
    );
    expect(paidAndShare(summary)).toEqual([
      {
        id: "a",
        name: "Ann",
        paid: 9000,
        share: 6000,
        paidPercent: 100,
        sharePercent: (6000 / 9000) * 100,
      },
      {
        id: "b",
        name: "Bo",
        paid: 3000,
        share: 6000,
        paidPercent: (3000 / 9000) * 100,
        sharePercent: (6000 / 9000) * 100,
      },
    ]);
  });

  it("draws empty bars when nothing was spent", () => {
    const summary = calculateBalances(members, [], [], { currency: CODE });
    // With no spending the largest figure is 0; the percentages must then be 0 and not the NaN
    // that dividing by it would give.
    expect(paidAndShare(summary).map((p) => [p.name, p.paidPercent, p.sharePercent])).toEqual([
      ["Ann", 0, 0],
      ["Bo", 0, 0],
    ]);
  });
});
