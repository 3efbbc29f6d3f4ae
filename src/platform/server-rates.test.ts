/*
 * Checks that a rates answer is taken whole or refused whole, first on plain values and then
 * through `fetchRates` with a fetcher passed in, so no request leaves the test.
 */
import { describe, expect, it } from "vitest";
import { fetchRates, parseServerRates } from "./server-rates";

const GOOD = { base: "USD", date: "2027-01-02", rates: { EUR: 0.966651, INR: 87.1145 } };

describe("the server rates answer", () => {
  it("takes a well-formed answer, and an empty one", () => {
    expect(parseServerRates(GOOD, "USD")).toEqual({ date: GOOD.date, rates: GOOD.rates });
    expect(parseServerRates({ base: "USD", date: null, rates: {} }, "USD")).toEqual({
      date: null,
      rates: {},
    });
  });

  // A missing date is undefined and refused, while an explicit null is taken. The empty array
  // passes the object check but names no base, so it fails there.
  it.each([
    ["no object", null],
    ["an array", []],
    ["another base", { ...GOOD, base: "EUR" }],
    ["no date", { base: "USD", rates: GOOD.rates }],
    ["a date in another form", { ...GOOD, date: "02.01.2027" }],
    ["rates in a list", { ...GOOD, rates: [] }],
    ["a rate as text", { ...GOOD, rates: { EUR: "0.97" } }],
    ["a zero rate", { ...GOOD, rates: { EUR: 0 } }],
    ["a lower-case code", { ...GOOD, rates: { eur: 0.97 } }],
  ])("refuses %s", (_, value) => {
    expect(parseServerRates(value, "USD")).toBeNull();
  });

  it("asks the same origin for the base and gives null for an answer that is not JSON", async () => {
    const asked: string[] = [];
    const junk: typeof fetch = async (input) => {
      asked.push(String(input));
      // Status 200 leaves the body as the only trouble: `json()` rejects and the catch in
      // `fetchRates` turns that into null.
      return new Response("<html>proxy error</html>", { status: 200 });
    };
    expect(await fetchRates("USD", junk)).toBeNull();
    expect(asked).toEqual(["/api/rates?base=USD"]);
  });
});
