/*
 * Checks how expenses are ordered, cut into pages and turned into the texts of a timeline row. The
 * quick selection of the first page is compared with the full sort on random lists, since the two
 * must agree wherever a list is drawn. The row cases pass an expense, the members and a trip
 * currency to `timelineItem` and compare the finished strings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Expense, Member } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { firstTimelinePage, timelineItem, timelineOrder, timelinePage } from "./expense-timeline";

pinDeviceLocale("en-US");

const expense = (id: string, date: string, fields: Partial<Expense> = {}): Expense => ({
  id,
  title: id,
  amount: 10,
  category: "Food",
  paidBy: "a",
  date,
  note: "",
  exclude: [],
  ...fields,
});

describe("timeline order and pages", () => {
  it("puts the latest date first and keeps stored order on equal dates", () => {
    const list = [
      expense("1", "2025-01-02"),
      expense("2", "2025-01-03"),
      expense("3", "2025-01-02"),
      expense("4", "2025-01-01"),
    ];
    // "1" and "3" share 2 January and stay in stored order, which relies on the comparison
    // returning 0 for equal dates and on the sort being stable.
    expect(timelineOrder(list).map((e) => e.id)).toEqual(["2", "1", "3", "4"]);
  });

  it("picks the first page as the whole order would, without ordering the rest", () => {
    // Few distinct dates, missing ones among them, so equal dates and stored order matter.
    const dates = fc.constantFrom("2025-01-01", "2025-01-02", "2025-03-10", "", undefined);
    // Up to 60 expenses over five date values give empty lists, lists shorter than a page and
    // lists where many equal dates compete for the last places.
    fc.assert(
      fc.property(fc.array(dates, { maxLength: 60 }), (picked) => {
        // The date is set again after the helper, so that `undefined` really reaches the code
        // instead of "". Ids follow the position, so two swapped expenses of equal date would fail
        // the comparison.
        const list = picked.map(
          (date, i) => ({ ...expense(`e${i}`, date ?? ""), date }) as Expense,
        );
        const first = firstTimelinePage(list);
        expect(first.items).toEqual(timelineOrder(list).slice(0, 15));
        // The two functions work out `more` differently: one tests the length against 15, the
        // other whether the page's end lies before the list's end. Exactly 15 expenses must give
        // false in both.
        expect(first.more).toBe(timelinePage(timelineOrder(list), 0).more);
      }),
    );
  });

  it("shows 40 expenses as 15, 30, then 40 with the marker gone", () => {
    const ordered = Array.from({ length: 40 }, (_, i) => expense(`e${i}`, "2025-01-01"));
    const steps: [number, boolean][] = [];
    let shown = 0;
    // Feeds the running total back in as `shown`, as a scrolled list does. The third page ends at
    // min(30 + 15, 40) = 40, so it holds 10 items and ends the loop.
    for (let more = true; more; ) {
      const page = timelinePage(ordered, shown);
      shown += page.items.length;
      more = page.more;
      steps.push([shown, more]);
    }
    expect(steps).toEqual([
      [15, true],
      [30, true],
      [40, false],
    ]);
  });
});

describe("timelineItem", () => {
  const members: Member[] = [
    { id: "a", name: "💰 Ana" },
    { id: "b", name: "Bo" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ];

  it("names the payer and the excluded members, Unknown for ids without member", () => {
    // The excluded id "gone" has no member, yet it still appears, as "Unknown", rather than being
    // dropped.
    expect(
      timelineItem(expense("e", "2025-01-01", { exclude: ["b", "gone"] }), members, "USD"),
    ).toEqual({
      id: "e",
      paidByPot: false,
      payer: "Ana",
      title: "e",
      date: "2025-01-01",
      paidByText: "Paid by Ana",
      excludedText: "Excluded: Bo, Unknown",
      splitText: null,
      amount: "$10.00",
      converted: null,
      amountSize: "",
    });
  });

  it("shows an expense paid in another currency in it, the trip's figure beside it", () => {
    const crepes = expense("e", "2025-01-01", { amount: 12, currency: "EUR", rate: 90.37 });
    expect(timelineItem(crepes, members, "INR")).toMatchObject({
      amount: "€12.00",
      converted: "= ₹1,084.44",
    });
    // A currency equal to the trip's is not foreign, even when a rate is stored, so no second
    // figure appears.
    const chai = expense("e", "2025-01-01", { amount: 1234.5, currency: "INR", rate: 1 });
    expect(timelineItem(chai, members, "INR")).toMatchObject({
      amount: "₹1,234.50",
      converted: null,
    });
  });

  // Each limit belongs to the larger step: 100000 is already "small" and 1000000 already
  // "smaller". The amounts are whole currency units, not cents.
  it.each([
    [99999.99, ""],
    [100000, "small"],
    [999999.99, "small"],
    [1000000, "smaller"],
  ])("amount %d is drawn at size %j", (amount, size) => {
    const item = timelineItem(expense("e", "", { amount, paidBy: "digital_pot" }), members, "USD");
    expect(item.amountSize).toBe(size);
    expect(item.paidByPot).toBe(true);
    expect(item.excludedText).toBeNull();
  });

  // The second row's values add up to the helper's amount of 10. The last row names only the pot,
  // and expects no summary, just like an equal split.
  it.each([
    [{ mode: "shares", values: { a: 1, b: 2 } }, "Split by shares"],
    [{ mode: "amounts", values: { a: 4, b: 6 } }, "Split by amounts"],
    [{ mode: "amounts", values: { digital_pot: 10 } }, null],
  ] as const)("a split %o is summed up as %s", (splits, text) => {
    const item = timelineItem(
      expense("e", "", { splits: structuredClone(splits) as never }),
      members,
      "USD",
    );
    expect(item.splitText).toBe(text);
  });
});
