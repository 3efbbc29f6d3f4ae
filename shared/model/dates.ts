import type { DateText, Millis } from "./trip";

export const SHORT_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text naming a real calendar day, else null. No time zone is involved. */
export function parseDateText(text: string | undefined | null): CalendarDate | null {
  const match = DATE_TEXT.exec(text ?? "");
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth ? { year, month, day } : null;
}

export function shortMonth(date: CalendarDate): string {
  return SHORT_MONTHS[date.month - 1] ?? "";
}

/** The calendar day of `now` in `timeZone` (undefined: the device's zone), as YYYY-MM-DD. */
export function localDateText(now: Millis, timeZone?: string): DateText {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** The UTC calendar day of `now`, as pot deposits carry it. */
export function utcDateText(now: Millis): DateText {
  return new Date(now).toISOString().slice(0, 10);
}
