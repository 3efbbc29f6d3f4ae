/*
 * Holds the money helpers to exact figures: amounts rounded to whole units, units shared out
 * without loss, and units written as text. Fixed rows cover the rounding and tie rules, while
 * generated input checks that allocate and equalParts agree when all weights are equal. The
 * formatting calls name their locale, so the device's own does not decide the result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  allocate,
  currencySymbol,
  equalParts,
  formatHeadlineMoney,
  formatMoney,
  formatStoredMoney,
  minorDigits,
  plainAmount,
  toMinor,
} from "./money";

describe("minor units", () => {
  it.each([
    ["INR", 2],
    ["JPY", 0],
    ["KWD", 3],
    ["EUR", 2],
    [undefined, 2],
    ["rupees", 2],
  ])("%s has %i decimals", (code, digits) => {
    expect(minorDigits(code)).toBe(digits);
  });

  it.each([
    [3333, "INR", "33.33"],
    [1000, "JPY", "1000"],
    [1234567, "KWD", "1234.567"],
  ])("%i units of %s are the plain amount %s", (units, code, text) => {
    expect(plainAmount(units, code)).toBe(text);
  });

  // Halves go away from zero on both sides: -12.345 gives -1235, where Math.round on -1234.5 would
  // give -1234.
  it.each([
    [1.005, 2, 101],
    [0.1 + 0.2, 2, 30],
    [-12.345, 2, -1235],
    [1926.5, 2, 192650],
    [1000.5, 0, 1001],
    [1.0005, 3, 1001],
    [Number.NaN, 2, 0],
  ])("%d at %i decimals is %i units", (amount, digits, units) => {
    expect(toMinor(amount, digits)).toBe(units);
  });
});

describe("allocate: largest remainder, ties to the earlier weight", () => {
  // 12050 by four is 3012.5 each: the floors leave two units, and equal remainders hand them to
  // the first two. Weights of 0, -1 and NaN are passed over; with no positive weight, the 7 units
  // go to nobody.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [10000, [1, 1, 1], [3334, 3333, 3333]],
    [12050, [1, 1, 1, 1], [3013, 3013, 3012, 3012]],
    [100, [1, 2], [33, 67]],
    [5, [0, 1, -1, Number.NaN], [0, 5, 0, 0]],
    [7, [0, 0], [0, 0]],
    [-100, [1, 1, 1], [-34, -33, -33]],
  ])("%i by %j", (units, weights, parts) => {
    expect(allocate(units, weights)).toEqual(parts);
  });

  // The lead only breaks ties: 100 by 1 and 2 leaves remainders of about 0.33 and 0.67, so the odd
  // unit goes to the second weight though the lead is the first.
  it.each([
    [100, [1, 1, 1], 2, [33, 33, 34]],
    [101, [1, 1, 1], 1, [34, 34, 33]],
    [100, [1, 2], 0, [33, 67]],
  ])("%i by %j, the payer at %i first among ties", (units, weights, lead, parts) => {
    expect(allocate(units, weights, lead)).toEqual(parts);
    // equalParts takes a count, not weights, so it can match a row only when the weights are all
    // alike.
    if (new Set(weights).size === 1) expect(equalParts(units, weights.length, lead)).toEqual(parts);
  });

  it("equal weights give the equal parts, and every answer adds up to the units", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.array(fc.double({ min: 0, max: 1e6, noNaN: true }), { minLength: 1, maxLength: 12 }),
        (units, weights) => {
          const parts = allocate(units, weights);
          // Weights that are all 0 give all zeros, which would not add up to the units.
          if (weights.some((w) => w > 0)) expect(parts.reduce((a, b) => a + b, 0)).toBe(units);
          const ones = weights.map(() => 1);
          const lead = Math.abs(units) % ones.length;
          // toEqual tells -0 from 0, so for a small refund both functions must give the same sign
          // to the parts that get nothing.
          expect(allocate(units, ones, lead)).toEqual(equalParts(units, ones.length, lead));
        },
      ),
    );
  });
});

describe("formatMoney", () => {
  it.each([
    ["en-US", "INR", 100000, "₹1,000.00"],
    ["en-US", "INR", 192650, "₹1,926.50"],
    ["en-US", "JPY", 1000, "¥1,000"],
    ["en-US", "KWD", 1234567, "KWD 1,234.567"],
    ["en-US", "EUR", -1250, "-€12.50"],
    ["en-IN", "INR", 12345678, "₹1,23,456.78"],
    ["en-IN", "JPY", 1000, "JP¥1,000"],
    ["de-DE", "EUR", 123450, "1.234,50 €"],
    ["de-DE", "JPY", 1000, "1.000 ¥"],
    ["de-DE", "KWD", 1500, "1,500 KWD"],
  ])("%s %s %i is %s", (locale, code, units, text) => {
    // Intl sets a no-break space between some amounts and their currency; it becomes a plain one
    // here to match the rows.
    expect(formatMoney(units, code, locale).replace(/\u00a0/g, " ")).toBe(text);
  });

  // The limit is on the amount, not the units: 9999999 units of INR are 99,999.99 and stay in
  // full, while yen units are already whole amounts.
  it("headline figures shorten from 100,000 up", () => {
    expect(formatHeadlineMoney(12345600, "INR", "en-US")).toBe("₹123.5K");
    expect(formatHeadlineMoney(10000000, "INR", "en-US")).toBe("₹100K");
    expect(formatHeadlineMoney(9999999, "INR", "en-US")).toBe("₹99,999.99");
    expect(formatHeadlineMoney(9000, "INR", "en-US")).toBe("₹90");
    expect(formatHeadlineMoney(250000000, "JPY", "en-US")).toBe("¥250M");
  });

  it("names the symbol the formatter uses", () => {
    expect(currencySymbol("INR", "en-US")).toBe("₹");
    expect(currencySymbol("EUR", "de-DE")).toBe("€");
  });

  // formatStoredMoney takes the decimal amount itself, so 50000 is ₹50,000 and not ₹500.
  it.each([
    [formatStoredMoney(50000, "INR", "en-US"), "₹50,000"],
    [formatStoredMoney(1000.5, "INR", "en-US"), "₹1,000.5"],
    [formatStoredMoney(50000, "EUR", "de-DE"), "50.000 €"],
  ])("typed amounts keep their decimals: %s", (shown, expected) => {
    expect(shown.replace(/\u00a0/g, " ")).toBe(expected);
  });
});
