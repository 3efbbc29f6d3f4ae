/*
 * Feeds the rates reader good, unusual and broken documents, and checks the exact table or the
 * message of the refusal. Many of the broken ones are one good file with a single spot changed, so
 * the refusal can only come from that spot. Where the nesting of the Cube elements is the point,
 * the document is written out in full.
 */
import { describe, expect, it } from "vitest";
import { parseEcbRates } from "../../src/rates/ecb-xml";
import { ecbDaily } from "./ecb-source";

const GOOD = ecbDaily("2027-01-02", { USD: "1.0345", JPY: "162.51", INR: "90.12" });

/** A good file with `from` swapped for `to`, so each junk case differs from GOOD in one place. */
const spoiled = (from: string, to: string) => {
  // `replace` returns the text unchanged when it finds nothing, and the case would then run on the
  // good file. This check stops such a slip while the table is still being built.
  expect(GOOD).toContain(from);
  // Only the first match is replaced. Turning 'JPY' into 'USD' therefore leaves the original USD
  // row alone and yields the duplicate that one case needs.
  return GOOD.replace(from, to);
};

describe("the ECB daily rates reader", () => {
  it("reads the day and every rate per EUR, with EUR itself as 1", () => {
    // EUR is not in the file; the reader adds it, so that each currency can be treated alike.
    expect(parseEcbRates(GOOD)).toEqual({
      date: "2027-01-02",
      perEur: { EUR: 1, USD: 1.0345, JPY: 162.51, INR: 90.12 },
    });
  });

  // In the first row, the day inside the comment must not count, the attributes come in reverse
  // order, and the rate has a separate closing tag. In the second, the newest date stands in the
  // middle, so taking the first or the last day would give 1.1 or 1.0 instead of 1.2.
  it.each([
    [
      "double quotes, spaces around = and comments",
      `<Cube><!-- <Cube time="1999-01-01"> --><Cube  time = "2027-01-02" ><Cube rate="2" currency="USD" ></Cube></Cube></Cube>`,
      { date: "2027-01-02", perEur: { EUR: 1, USD: 2 } },
    ],
    [
      "several days, the newest wins wherever it stands",
      `<Cube><Cube time='2027-01-01'><Cube currency='USD' rate='1.1'/></Cube><Cube time='2027-01-02'><Cube currency='USD' rate='1.2'/></Cube><Cube time='2026-12-31'><Cube currency='USD' rate='1.0'/></Cube></Cube>`,
      { date: "2027-01-02", perEur: { EUR: 1, USD: 1.2 } },
    ],
    [
      "an exponent",
      `<Cube><Cube time='2027-01-02'><Cube currency='IDR' rate='1.7e4'/></Cube></Cube>`,
      { date: "2027-01-02", perEur: { EUR: 1, IDR: 17000 } },
    ],
  ])("reads %s", (_, xml, expected) => {
    expect(parseEcbRates(xml)).toEqual(expected);
  });

  // Several values look usable to a plain conversion: `Number("0x10")` is 16, and "1e999" is a
  // well-formed number that overflows to Infinity. 2027-02-30 has the right form but names no day.
  // The cut-off body ends before the first closing Cube; as the rates close themselves, the day
  // and the Cube around it are both left open.
  it.each([
    ["an empty body", "", "no dated Cube"],
    ["an HTML error page", "<html><body>Service unavailable</body></html>", "no dated Cube"],
    ["a Cube without a day", spoiled("time='2027-01-02'", ""), "outside a dated Cube"],
    [
      "a rate after its day has closed",
      `<Cube><Cube time='2027-01-02'><Cube currency='USD' rate='1'/></Cube><Cube currency='JPY' rate='2'/></Cube>`,
      "JPY sits outside a dated Cube",
    ],
    ["a day that is no calendar day", spoiled("2027-01-02", "2027-02-30"), "calendar day"],
    ["a day in another form", spoiled("2027-01-02", "02.01.2027"), "calendar day"],
    ["a day without rates", ecbDaily("2027-01-02", {}), "has no rates"],
    [
      "a day closed before its rates",
      `<Cube><Cube time='2027-01-02'/><Cube currency='USD' rate='1'/></Cube>`,
      "has no rates",
    ],
    ["a rate of zero", spoiled("'1.0345'", "'0'"), "USD is not a positive number"],
    ["a negative rate", spoiled("'1.0345'", "'-1.0345'"), "USD is not a positive number"],
    ["a rate of Infinity", spoiled("'1.0345'", "'Infinity'"), "USD is not a positive number"],
    ["a rate beyond doubles", spoiled("'1.0345'", "'1e999'"), "USD is not a positive number"],
    ["a rate of NaN", spoiled("'1.0345'", "'NaN'"), "USD is not a positive number"],
    ["a hexadecimal rate", spoiled("'1.0345'", "'0x10'"), "USD is not a positive number"],
    ["an empty rate", spoiled("'1.0345'", "''"), "USD is not a positive number"],
    ["a missing rate", spoiled("rate='1.0345'", ""), "USD is not a positive number"],
    ["a decimal comma", spoiled("'1.0345'", "'1,0345'"), "USD is not a positive number"],
    ["a lower-case code", spoiled("'USD'", "'usd'"), "Not a currency code: usd"],
    ["a code of four letters", spoiled("'USD'", "'USDX'"), "Not a currency code: USDX"],
    ["a code with a digit", spoiled("'USD'", "'US1'"), "Not a currency code: US1"],
    ["EUR among the rates", spoiled("'USD'", "'EUR'"), "EUR is the rates' own unit"],
    ["a currency given twice", spoiled("'JPY'", "'USD'"), "USD is given twice"],
    [
      "a day given twice",
      `<Cube><Cube time='2027-01-02'><Cube currency='USD' rate='1'/></Cube><Cube time='2027-01-02'><Cube currency='USD' rate='1'/></Cube></Cube>`,
      "given twice",
    ],
    [
      "a day inside another",
      `<Cube time='2027-01-02'><Cube time='2027-01-03'><Cube currency='USD' rate='1'/></Cube></Cube>`,
      "inside another",
    ],
    ["a cut-off body", GOOD.slice(0, GOOD.indexOf("</Cube>")), "never closed"],
    ["a stray closing Cube", `</Cube>${GOOD}`, "never opened"],
  ])("refuses %s", (_, xml, message) => {
    // A string given to `toThrow` only has to occur in the message, so the table lists just the
    // telling part.
    expect(() => parseEcbRates(xml)).toThrow(message);
  });
});
