/*
 * Turns the XML text of a rates feed into one day's table, using patterns rather than an XML
 * parser. The Cube tags are walked in document order while a nesting depth and the currently open
 * day are tracked, and each rate is filed under that day. Any failed check throws, so a caller
 * gets a complete table or an error.
 */
import { isCurrencyCode } from "../../../shared/model/money";

/** One day's reference rates: units of each currency per 1 EUR (EUR itself is 1). */
export interface EurRates {
  date: string;
  perEur: Readonly<Record<string, number>>;
}

/**
 * Signs, hexadecimal and empty text fail here, though Number alone would accept them, reading
 * empty text as 0.
 */
const DECIMAL = /^\d+(\.\d+)?([eE][+-]?\d+)?$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const CUBE_TAG = /<(\/?)Cube\b([^>]*?)(\/?)>/g;
const ATTRIBUTE = /([A-Za-z_][\w.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name = "", double, single = ""] of text.matchAll(ATTRIBUTE)) {
    found.set(name, double ?? single);
  }
  return found;
}

function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  // The NaN test comes first because toISOString throws on an invalid date. Comparing back catches
  // a day that rolls over, such as 2023-02-30 turning into 2023-03-02.
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text);
}

function rateOf(currency: string, text: string | undefined): number {
  const rate = text !== undefined && DECIMAL.test(text.trim()) ? Number(text) : Number.NaN;
  // 1e999 passes the pattern but becomes Infinity, so finiteness is tested too.
  if (!Number.isFinite(rate) || rate <= 0) {
    throw new Error(`The rate of ${currency} is not a positive number: ${text}`);
  }
  return rate;
}

/**
 * Reads the European Central Bank's daily reference rates (eurofxref-daily.xml). Only the Cube
 * elements matter; a file of several days gives the newest. Anything malformed refuses the
 * whole body, so a half-read table never replaces a good one.
 */
export function parseEcbRates(xml: string): EurRates {
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  const days = new Map<string, Record<string, number>>();
  let open: Record<string, number> | null = null;
  let openedAt = 0;
  let depth = 0;
  for (const [, closing, attributeText = "", selfClosing] of text.matchAll(CUBE_TAG)) {
    if (closing) {
      if (depth === 0) throw new Error("A Cube closes that never opened.");
      depth -= 1;
      if (depth === openedAt) open = null;
      continue;
    }
    const attrs = attributes(attributeText);
    const time = attrs.get("time");
    const currency = attrs.get("currency");
    if (time !== undefined) {
      if (!isCalendarDay(time)) throw new Error(`Not a calendar day: ${time}`);
      if (days.has(time)) throw new Error(`The day ${time} is given twice.`);
      if (open) throw new Error("A dated Cube sits inside another.");
      if (selfClosing) throw new Error(`The day ${time} has no rates.`);
      open = { EUR: 1 };
      // Taken before depth grows: inside one wrapper openedAt is 1, depth becomes 2, and the
      // closing tag that returns it to 1 ends the day.
      openedAt = depth;
      days.set(time, open);
    } else if (currency !== undefined) {
      if (!open) throw new Error(`The rate of ${currency} sits outside a dated Cube.`);
      if (!isCurrencyCode(currency)) throw new Error(`Not a currency code: ${currency}`);
      if (currency === "EUR") throw new Error("EUR is the rates' own unit, never one of them.");
      if (Object.hasOwn(open, currency)) throw new Error(`${currency} is given twice.`);
      open[currency] = rateOf(currency, attrs.get("rate"));
    }
    if (!selfClosing) depth += 1;
  }
  if (depth !== 0) throw new Error("A Cube is never closed.");
  // Days in this form sort as text in calendar order, so the feed's own order is irrelevant.
  const newest = [...days.keys()].sort().at(-1);
  if (newest === undefined) throw new Error("The body holds no dated Cube.");
  const perEur = days.get(newest) ?? {};
  // EUR is there from the start, so a single key means no rate was read.
  if (Object.keys(perEur).length < 2) throw new Error(`The day ${newest} has no rates.`);
  return { date: newest, perEur };
}
