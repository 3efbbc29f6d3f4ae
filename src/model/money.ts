/** Amounts as the screens show them: the symbol directly before the number. */

/** Differences within this amount count as settled; amounts this close add up. */
export const SETTLE_TOLERANCE = 0.01;

/** Exactly two decimals, no grouping; a negative amount keeps its sign after the symbol. */
export function formatMoney(symbol: string, amount: number): string {
  return `${symbol}${amount.toFixed(2)}`;
}

/** Exactly two decimals with the locale's grouping (trip cards). `locale` undefined is the device's. */
export function formatGroupedMoney(
  symbol: string,
  amount: number,
  locale: string | undefined,
): string {
  return `${symbol}${formatGrouped(amount, locale)}`;
}

export function formatGrouped(amount: number, locale: string | undefined): string {
  return amount.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** The locale's grouping with the decimals the number has, none added or cut. */
export function formatAsStored(amount: number, locale: string | undefined): string {
  return amount.toLocaleString(locale, { maximumFractionDigits: 20 });
}
