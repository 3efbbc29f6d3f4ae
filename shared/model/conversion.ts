import type { OwnMoney } from "./item-splits";
import { isCurrencyCode, minorDigits, readAmount, toMinor } from "./money";

/** The money fields of an expense: `amount` is in `currency`, worth `rate` of the trip's each. */
export interface PricedRecord {
  amount?: unknown;
  currency?: unknown;
  rate?: unknown;
}

/** A positive finite rate, else null. */
export function readRate(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The expense's own currency when it differs from the trip's, else null: no code, the trip's
 * code, or no usable rate all read as the trip's money at rate 1.
 */
export function foreignCurrency(record: PricedRecord, tripCode: string | undefined): string | null {
  const code = record.currency;
  if (code === undefined) return null;
  if (!isCurrencyCode(code) || code === tripCode || readRate(record.rate) === null) return null;
  return code;
}

/** How many units of the trip's currency one unit of the expense's is worth. */
export function rateOf(record: PricedRecord, tripCode: string | undefined): number {
  return foreignCurrency(record, tripCode) === null ? 1 : (readRate(record.rate) as number);
}

/** The expense's amount in whole minor units of the trip's currency. */
export function tripUnits(record: PricedRecord, tripCode: string | undefined): number {
  return toMinor(readAmount(record.amount) * rateOf(record, tripCode), minorDigits(tripCode));
}

/** The expense's amount in whole minor units of its own currency. */
export function ownUnits(record: PricedRecord, tripCode: string | undefined): number {
  const code = foreignCurrency(record, tripCode) ?? tripCode;
  return toMinor(readAmount(record.amount), minorDigits(code));
}

/** The expense's amount in its own money, with that money's decimals. */
export function ownMoney(record: PricedRecord, tripCode: string | undefined): OwnMoney {
  const digits = minorDigits(foreignCurrency(record, tripCode) ?? tripCode);
  return { units: toMinor(readAmount(record.amount), digits), digits };
}
