import type { EurRates } from "./ecb-xml";

/** What `GET /api/rates` answers: units of each other currency one unit of `base` is worth. */
export interface RatesAnswer {
  base: string;
  date: string | null;
  rates: Record<string, number>;
}

const SIGNIFICANT_DIGITS = 6;

/**
 * The table seen from `base`, through EUR; null when the table does not know `base`. The base
 * itself is left out. From EUR the bank's own figures pass unrounded.
 */
export function crossRates(table: EurRates, base: string): RatesAnswer | null {
  const perBase = Object.hasOwn(table.perEur, base) ? table.perEur[base] : undefined;
  if (perBase === undefined) return null;
  const rates: Record<string, number> = {};
  for (const [currency, perEur] of Object.entries(table.perEur)) {
    if (currency === base) continue;
    rates[currency] =
      base === "EUR" ? perEur : Number((perEur / perBase).toPrecision(SIGNIFICANT_DIGITS));
  }
  return { base, date: table.date, rates };
}
