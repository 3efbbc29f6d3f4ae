/*
 * Pins the exact text the exports print for dates, amounts and file names, mostly as tables of
 * input and expected result. The amount rows call the formatter while the table is being built, so
 * their test body only compares two strings.
 */
import { describe, expect, it } from "vitest";
import {
  exportMoney,
  receiptDateLine,
  receiptFileName,
  reportFileName,
  reportHeaderDate,
  reportTableDate,
} from "./export-texts";

describe("dates", () => {
  // 30 February has the form of a date but is no real day, so it comes back unchanged, just like
  // free text.
  it.each([
    ["2025-03-01", "1 Mar 2025"],
    ["2024-12-25", "25 Dec 2024"],
    ["", "Ongoing"],
    [undefined, "Ongoing"],
    ["2025-02-30", "2025-02-30"],
    ["next spring", "next spring"],
  ])("header date %j", (text, shown) => {
    expect(reportHeaderDate(text)).toBe(shown);
  });

  it("keeps the calendar day whatever the time zone", () => {
    // The rule never goes through an instant, so no zone can move the day.
    expect(reportHeaderDate("2025-01-01")).toBe("1 Jan 2025");
  });

  it.each([
    ["2025-03-01", "📅 2025-03-01"],
    ["", "📅 -"],
  ])("table date %j", (text, shown) => {
    expect(reportTableDate(text)).toBe(shown);
  });

  it("writes Ongoing for an empty end on the receipt", () => {
    expect(receiptDateLine("2025-03-01", "")).toBe("2025-03-01 to Ongoing");
    expect(receiptDateLine("2025-03-01", "2025-03-05")).toBe("2025-03-01 to 2025-03-05");
  });
});

describe("amounts", () => {
  // A fixed locale keeps the separators independent of the machine running the tests.
  const inr = exportMoney("INR", "en-US");
  // `units` takes minor units, whose number depends on the currency: 1234 is 1.234 in KWD with
  // three decimals, while 1500 is 1,500 in JPY with none. A foreign expense adds the converted
  // sum: 12 × 90.37 = 1,084.44.
  it.each([
    [inr.units(-1250), "-₹12.50"],
    [inr.units(123450), "₹1,234.50"],
    [inr.units(0), "₹0.00"],
    [exportMoney("JPY", "en-US").units(1500), "¥1,500"],
    [exportMoney("KWD", "en-US").units(1234), "KWD 1.234"],
    [exportMoney("EUR", "de-DE").units(123450), "1.234,50 €"],
    [inr.stored(1926.5), "₹1,926.50"],
    [inr.stored("40"), "₹40.00"],
    [exportMoney("JPY", "en-US").stored(1500), "¥1,500"],
    [inr.expense({ amount: 500 }), "₹500.00"],
    [inr.expense({ amount: 12, currency: "EUR", rate: 90.37 }), "€12.00 (₹1,084.44)"],
    [inr.expense({ amount: 12, currency: "INR", rate: 90.37 }), "₹12.00"],
    [
      exportMoney("JPY", "en-US").expense({ amount: 10, currency: "USD", rate: 150.5 }),
      "$10.00 (¥1,505)",
    ],
  ])("%s", (shown, expected) => {
    // The formatter may separate code or sign from the number with a no-break space, which would
    // not equal the plain space typed above.
    expect(shown.replace(/\u00a0/g, " ")).toBe(expected);
  });
});

describe("file names", () => {
  // A run of whitespace becomes one underscore, but unsafe characters are replaced one by one, so
  // a colon, a space and a quote give three. The fallback names differ in case between image and
  // report.
  it.each([
    ["Beach Week", "Beach_Week_Summary.jpg", "Beach_Week_Summary.pdf"],
    ["Goa\tTrip  2025", "Goa_Trip_2025_Summary.jpg", "Goa_Trip_2025_Summary.pdf"],
    [" Lead  \t trail ", "_Lead_trail__Summary.jpg", "_Lead_trail__Summary.pdf"],
    ["", "Trip_Summary.jpg", "trip_Summary.pdf"],
    [undefined, "Trip_Summary.jpg", "trip_Summary.pdf"],
    ["../../etc/passwd", ".._.._etc_passwd_Summary.jpg", ".._.._etc_passwd_Summary.pdf"],
    ['Rome: "Day" 1/2?', "Rome___Day__1_2__Summary.jpg", "Rome___Day__1_2__Summary.pdf"],
  ])("%j", (title, image, report) => {
    expect(receiptFileName(title)).toBe(image);
    expect(reportFileName(title)).toBe(report);
  });
});
