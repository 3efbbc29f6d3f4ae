/*
 * Pins the exact texts of the money formats, with the locale passed explicitly where grouping
 * applies, so the results do not depend on the device's own settings.
 */
import { describe, expect, it } from "vitest";
import { formatAsStored, formatGroupedMoney, formatMoney } from "./money";

describe("money", () => {
  it.each([
    [formatMoney("$", 1234.5), "$1234.50"],
    [formatMoney("₹", 100 / 3), "₹33.33"],
    [formatMoney("$", -12.5), "$-12.50"],
    [formatGroupedMoney("$", 1234567.891, "en-US"), "$1,234,567.89"],
    [formatGroupedMoney("€", 1234.5, "de-DE"), "€1.234,50"],
    [formatAsStored(50000, "en-US"), "50,000"],
    [formatAsStored(1000.5, "en-US"), "1,000.5"],
  ])("%s", (shown, expected) => {
    expect(shown).toBe(expected);
  });
});
