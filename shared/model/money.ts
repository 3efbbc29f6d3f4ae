/**
 * Money as whole minor units of a currency (cents, yen, fils) and the one formatter every figure
 * goes through. Stored amounts stay decimal numbers in their own currency; they become units
 * here, are added as integers, and turn back into text only in `formatMoney`.
 */

/** Decimals of a currency Intl does not know, and of records that name none. */
const DEFAULT_DIGITS = 2;

const CODE_SHAPE = /^[A-Z]{3}$/;

/** A well-formed ISO 4217 code ("INR"); a stored value of any other shape names no currency. */
export function isCurrencyCode(value: unknown): value is string {
  return typeof value === "string" && CODE_SHAPE.test(value);
}

const digitsByCode = new Map<string, number>();

/** How many decimals the currency's minor unit has: JPY 0, INR 2, KWD 3. */
export function minorDigits(code: string | undefined | null): number {
  if (!isCurrencyCode(code)) return DEFAULT_DIGITS;
  let digits = digitsByCode.get(code);
  if (digits === undefined) {
    try {
      digits = new Intl.NumberFormat("en", { style: "currency", currency: code }).resolvedOptions()
        .maximumFractionDigits;
    } catch {
      digits = DEFAULT_DIGITS;
    }
    digits ??= DEFAULT_DIGITS;
    digitsByCode.set(code, digits);
  }
  return digits;
}

/** Stored amounts may be numbers or texts; anything unreadable counts as nothing. */
export function readAmount(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : 0;
}

const POWERS = [1, 10, 100, 1000, 10000];

/**
 * The amount in whole minor units, halves away from zero. The product is read back at 15
 * significant digits first so that 1.005 × 100 (100.49999…) counts as the 100.5 that was typed.
 */
export function toMinor(amount: number, digits: number): number {
  if (!Number.isFinite(amount)) return 0;
  let scaled = Math.abs(amount) * (POWERS[digits] ?? 10 ** digits);
  // Only a product near a half can round the wrong way; reading text is kept for those.
  if (Math.abs(scaled - Math.floor(scaled) - 0.5) < 1e-6) scaled = Number(scaled.toPrecision(15));
  const units = Math.round(scaled);
  return amount < 0 ? -units : units;
}

export function fromMinor(units: number, digits: number): number {
  return units / 10 ** digits;
}

/** Units as a plain decimal text, as amount fields and CSV cells hold them: "33.33", "1000" for yen. */
export function plainAmount(units: number, code: string): string {
  const digits = minorDigits(code);
  return fromMinor(units, digits).toFixed(digits);
}

/** A stored amount of the currency, in its minor units. */
export function unitsOf(value: unknown, code: string | undefined | null): number {
  return toMinor(readAmount(value), minorDigits(code));
}

/**
 * `units` shared by `weights`: each part is the floor of its exact share, and the units left go
 * one each to the largest remainders, ties to the weight at `lead` (the payer's), then to the
 * earlier weight. The parts add up to `units` exactly; weights that are not positive get nothing.
 * All weights 0: everything to nobody, so the answer is all zeros.
 */
export function allocate(units: number, weights: readonly number[], lead = -1): number[] {
  const parts = new Array<number>(weights.length).fill(0);
  let sum = 0;
  for (const w of weights) if (w > 0 && Number.isFinite(w)) sum += w;
  if (sum === 0 || units === 0) return parts;
  const whole = Math.abs(units);
  const remainders: { i: number; r: number }[] = [];
  let given = 0;
  weights.forEach((w, i) => {
    if (!(w > 0 && Number.isFinite(w))) return;
    const share = (whole * w) / sum;
    const floor = Math.floor(share);
    parts[i] = floor;
    given += floor;
    remainders.push({ i, r: share - floor });
  });
  // A stable sort: equal remainders keep weight order, but for the lead's.
  remainders.sort((a, b) => b.r - a.r || (a.i === lead ? -1 : b.i === lead ? 1 : 0));
  for (let k = 0; k < whole - given; k++) {
    const { i } = remainders[k % remainders.length] as { i: number };
    parts[i] = (parts[i] as number) + 1;
  }
  return units < 0 ? parts.map((p) => -p) : parts;
}

/**
 * `units` in `count` equal parts; the odd units go one each to the part at `lead` first (the
 * payer's, who so absorbs the rounding of their own expense), then to the others in order.
 */
export function equalParts(units: number, count: number, lead = -1): number[] {
  if (count <= 0) return [];
  // Adding to -0 keeps each part's own sign: a part of a small refund is -0, as `allocate` gives.
  const parts = new Array<number>(count).fill(-0);
  addEqualParts(parts, units, null, lead);
  return parts;
}

/**
 * Adds `equalParts` of `units` to the entries of `into` that `takes` marks with 1 (every entry
 * when null), in place: the balances count nearly every expense this way, without part lists.
 */
export function addEqualParts(
  into: number[],
  units: number,
  takes: Uint8Array | null,
  lead = -1,
): void {
  const count = into.length;
  let participants = count;
  if (takes !== null) {
    participants = 0;
    for (let i = 0; i < count; i++) participants += takes[i] === 1 ? 1 : 0;
  }
  if (participants === 0) return;
  const base = Math.trunc(units / participants);
  let odd = units - base * participants;
  const step = odd < 0 ? -1 : 1;
  const leads = odd !== 0 && lead >= 0 && lead < count && (takes === null || takes[lead] === 1);
  if (leads) odd -= step;
  for (let i = 0; i < count; i++) {
    if (takes !== null && takes[i] !== 1) continue;
    let part = base;
    if (i === lead) {
      if (leads) part = base + step;
    } else if (odd !== 0) {
      part = base + step;
      odd -= step;
    }
    into[i] = (into[i] ?? 0) + part;
  }
}

/** How a figure is written beside the currency's own decimals. */
type Form = "full" | "whole" | "short";

const FORM_OPTIONS: Record<Form, Intl.NumberFormatOptions> = {
  full: {},
  whole: { minimumFractionDigits: 0 },
  short: { notation: "compact", minimumFractionDigits: 0, maximumFractionDigits: 1 },
};

const formatters = new Map<string, Intl.NumberFormat>();

function formatterOf(code: string, locale: string | undefined, form: Form) {
  const key = `${locale ?? ""}|${code}|${form}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const known = isCurrencyCode(code) ? code : "XXX";
    formatter = new Intl.NumberFormat(locale, {
      style: "currency",
      currency: known,
      ...FORM_OPTIONS[form],
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * Every figure the app shows: `units` of `code` with the currency's symbol, grouping and
 * decimals, separators by `locale` (undefined: the device's).
 */
export function formatMoney(units: number, code: string, locale?: string): string {
  return formatterOf(code, locale, "full").format(fromMinor(units, minorDigits(code)));
}

/**
 * Headline figures: from 100,000 up in the short form (₹123.5K), a whole amount without
 * decimals (₹90), any other as `formatMoney`.
 */
export function formatHeadlineMoney(units: number, code: string, locale?: string): string {
  const amount = fromMinor(units, minorDigits(code));
  if (Math.abs(amount) >= 100000) return formatterOf(code, locale, "short").format(amount);
  return formatterOf(code, locale, Number.isInteger(amount) ? "whole" : "full").format(amount);
}

/** A typed or stored amount of `code` with the decimals it has ("of ₹50,000", "of €1,000.5"). */
export function formatStoredMoney(amount: number, code: string, locale?: string): string {
  return formatterOf(code, locale, "whole").format(amount);
}

/** The sign the formatter puts beside amounts of `code` ("₹", "CA$", "KWD"). */
export function currencySymbol(code: string, locale?: string): string {
  const parts = formatterOf(code, locale, "full").formatToParts(0);
  return parts.find((p) => p.type === "currency")?.value ?? code;
}
