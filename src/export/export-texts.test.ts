/*
 * Pins down the exact texts the exports show and the file names they are saved under. The receipt
 * and the report format dates and amounts by different rules, so each has its own cases, while the
 * file name cases run one title through both to show where they agree and differ.
 */
import { describe, expect, it } from "vitest";
import {
  receiptDateLine,
  receiptFileName,
  receiptMoney,
  reportFileName,
  reportHeaderDate,
  reportMoney,
  reportTableDate,
} from "./export-texts";

describe("dates", () => {
  // "2025-02-30" looks like a date but names no real day, so it comes back unchanged, just like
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
  // Each case calls the formatter while the table is built, so its output also serves as the
  // test's name.
  it.each([
    [receiptMoney("$", -12.5), "$-12.50"],
    [receiptMoney("$", 1234.5), "$1234.50"],
    [reportMoney("₹", 1234.5), "₹ 1234.50"],
    [reportMoney("₹", 0), "₹ 0.00"],
  ])("%s", (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe("file names", () => {
  // A run of whitespace first becomes one underscore, then each forbidden character becomes its
  // own: the colon, space and quote after "Rome" give three. An empty title falls back to "Trip"
  // for the image but "trip" for the PDF.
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
