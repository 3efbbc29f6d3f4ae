/*
 * Checks the functions that turn a trip into the texts and levels on its card. The small rules
 * come first, namely palette entry, budget level, remaining money and date badge, and then
 * cardFigures, which joins them. Today's date and the locale for money are passed in, so these
 * results do not hang on the day or device of the run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../../shared/model/trip";
import {
  budgetStatus,
  cardDate,
  cardFigures,
  dateStatus,
  paletteIndex,
  remainingBudget,
} from "./trip-card";

describe("paletteIndex", () => {
  it("gives abc entry 18", () => {
    // Each step is char code + 31 * acc while nothing wraps: 97, then 98 + 3007 = 3105, then 99 +
    // 96255 = 96354, and 96354 % 24 = 18.
    expect(paletteIndex("abc")).toBe(18);
  });

  it.each([
    ["", 0],
    ["a", 97 % 24],
  ])("%j", (id, entry) => {
    expect(paletteIndex(id)).toBe(entry);
  });

  // The shift wraps to 32 bits but the running sum does not. The reference spells that out with
  // BigInt, so it would expose a version that wraps the sum as well or loses precision on long
  // ids.
  it("matches a wide-integer reading of the rule for any id", () => {
    const reference = (id: string) => {
      let acc = 0n;
      for (let i = 0; i < id.length; i++) {
        const product = BigInt.asIntN(32, BigInt.asIntN(32, acc) * 32n);
        acc = BigInt(id.charCodeAt(i)) + product - acc;
      }
      // The sum can be negative, so its sign is dropped before the remainder is taken, which keeps
      // the entry within 0 to 23.
      return Number((acc < 0n ? -acc : acc) % 24n);
    };
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (id) => {
        expect(paletteIndex(id)).toBe(reference(id));
      }),
    );
  });
});

describe("budget", () => {
  // Level and overspent are separate: 900 of 1000 is already "over" at 90% with money left, while
  // overspent needs a negative rest. The 699.4 row shows that levels use the unrounded share:
  // 69.94% reads "70%" but is still "Good".
  it.each([
    [900, "90%", "Over Budget", "over", "$100.00 Left", false],
    [950, "95%", "Over Budget", "over", "$50.00 Left", false],
    [1200, "100%", "Over Budget", "over", "-$200.00", true],
    [700, "70%", "Warning", "warning", "$300.00 Left", false],
    [699.4, "70%", "Good", "good", "$300.60 Left", false],
    [0, "0%", "Good", "good", "$1,000.00 Left", false],
  ])("total %d of 1000", (total, usedText, label, level, rest, overspent) => {
    expect(budgetStatus(total, 1000)).toMatchObject({ usedText, label, level });
    // budgetStatus takes both amounts in the same unit, whereas remainingBudget wants the total in
    // minor units, here cents.
    const cents = Math.round(total * 100);
    expect(remainingBudget(cents, 1000, "USD", "en-US")).toEqual({ text: rest, overspent });
  });

  it("counts the rest of a budget in the trip's currency's own units", () => {
    expect(remainingBudget(1200, 1000, "JPY", "en-US")).toEqual({ text: "-¥200", overspent: true });
    // The dinar has three decimals, so 2000 becomes 2000000 minor units, and less 1234567 that
    // leaves 765433.
    expect(remainingBudget(1234567, 2000, "KWD", "en-US")).toEqual({
      text: "KWD\u00a0765.433 Left",
      overspent: false,
    });
    expect(remainingBudget(123450, 1000, "EUR", "de-DE")).toEqual({
      text: "-234,50\u00a0€",
      overspent: true,
    });
  });
});

describe("dateStatus", () => {
  const today = "2025-05-10";
  // Both ends of a trip count as part of it: on the start day and on the end day the badge is
  // "Active". Without an end date a begun trip stays "Active".
  it.each([
    [{}, null, "N/A"],
    [{ startDate: "2025-05-11", endDate: "2025-05-20" }, "Upcoming", "May 11"],
    [{ startDate: "2025-05-01", endDate: "2025-05-09" }, "Completed", "May 1 - May 9"],
    [{ startDate: "2025-05-01", endDate: "2025-05-10" }, "Active", "May 1 - May 10"],
    [{ startDate: "2025-05-10" }, "Active", "May 10"],
    [{ startDate: "2025-04-30" }, "Active", "Apr 30"],
  ])("%j", (dates, badge, text) => {
    expect(dateStatus(dates, today)).toEqual({ badge, text });
  });

  it("shows a stored text that is no date unchanged", () => {
    expect(cardDate("someday")).toBe("someday");
  });
});

describe("cardFigures", () => {
  // Leaves out emoji, color, budget and creator, so each test adds just the field it is about.
  const base: Trip = {
    id: "abc",
    title: "Goa",
    members: [
      { id: "a", name: "A" },
      { id: "b", name: "B" },
      { id: "c", name: "C" },
      { id: "digital_pot", name: "Digital Pot", isPot: true },
    ],
    startDate: "2025-05-01",
  };
  const own = {
    list: "own" as const,
    total: 123450,
    code: "USD",
    locale: "en-US",
    today: "2025-05-02",
  };

  it("fills in defaults, counts the pot as a member and picks the plasma palette", () => {
    expect(cardFigures(base, own)).toMatchObject({
      emoji: "✈️",
      material: "animated-plasma",
      paletteIndex: 18,
      title: "Goa",
      memberCount: 4,
      totalSpent: "$1,234.50",
      date: { badge: "Active", text: "May 1" },
      budget: null,
      thirdStat: { text: "My Trip", overspent: false },
    });
  });

  it("shows the budget block and the remaining budget on own cards", () => {
    // A color other than the default has no palette entry. 1234.50 of 50000 is 2.469%, shown as
    // "2%".
    const figures = cardFigures({ ...base, budget: 50000, color: "titanium" }, own);
    expect(figures.paletteIndex).toBeNull();
    expect(figures.budget).toMatchObject({
      usedText: "2%",
      label: "Good",
      budgetText: "of $50,000",
    });
    expect(figures.thirdStat).toEqual({ text: "$48,765.50 Left", overspent: false });
  });

  it("shows a yen trip's figures without decimals", () => {
    // The figures follow the context's code; cardFigures does not read the trip's own currency
    // field. 12345 yen of 50000 is 24.69%, shown as "25%".
    const figures = cardFigures(
      { ...base, budget: 50000, currency: "JPY" },
      { ...own, total: 12345, code: "JPY" },
    );
    expect(figures.totalSpent).toBe("¥12,345");
    expect(figures.budget).toMatchObject({
      usedText: "25%",
      label: "Good",
      budgetText: "of ¥50,000",
    });
    expect(figures.thirdStat).toEqual({ text: "¥37,655 Left", overspent: false });
  });

  it.each([0, -5])("treats a budget of %d as none", (budget) => {
    const figures = cardFigures({ ...base, budget }, own);
    expect(figures.budget).toBeNull();
    expect(figures.thirdStat.text).toBe("My Trip");
  });

  it.each([
    [undefined, "By Unknown"],
    ["", "By Unknown"],
    ["Ana", "By Ana"],
  ])("names the creator %j on shared cards", (creatorName, text) => {
    // The budget of 10 is there on purpose: on a shared card the creator's name takes the third
    // place even when a budget exists.
    const figures = cardFigures({ ...base, budget: 10, creatorName }, { ...own, list: "shared" });
    expect(figures.thirdStat.text).toBe(text);
  });
});
