import type { BalanceSummary } from "../../../shared/model/balances";
import { tripUnits } from "../../../shared/model/conversion";
import { parseDateText, SHORT_MONTHS } from "../../../shared/model/dates";
import type { DateText, Expense, Trip } from "../../../shared/model/trip";

/** More bars than this would be too thin to read on a phone. */
export const MAX_BARS = 60;
/** Trip dates further than this from the spending are taken for a typing slip. */
const SLACK_DAYS = 31;
const MAX_TRIP_DAYS = 366;
const DAY_MS = 86_400_000;

export type Grouping = "day" | "week" | "month" | "year";

export interface SpendingBar {
  start: DateText;
  end: DateText;
  label: string;
  /** Minor units of the trip's currency. */
  total: number;
  /** Height in percent of the largest bar. */
  percent: number;
}

export interface SpendingOverTime {
  grouping: Grouping;
  bars: SpendingBar[];
  /** Index of the largest bar (the first of equals); -1 without spending. */
  largest: number;
  /** Expenses whose date is not a calendar day, left out of the bars. */
  undated: number;
}

/** Days since the epoch, no time zone involved. */
function dayNumber(text: string | undefined): number | null {
  const date = parseDateText(text);
  return date ? Date.UTC(date.year, date.month - 1, date.day) / DAY_MS : null;
}

const textOf = (day: number): DateText => new Date(day * DAY_MS).toISOString().slice(0, 10);
const partsOf = (day: number) => {
  const d = new Date(day * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
};
const monthIndex = (day: number) => {
  const p = partsOf(day);
  return p.year * 12 + p.month;
};
const monthStart = (index: number) => Date.UTC(Math.floor(index / 12), index % 12, 1) / DAY_MS;

function dayLabel(day: number, withMonth = true): string {
  const p = partsOf(day);
  return withMonth ? `${p.day} ${SHORT_MONTHS[p.month]}` : String(p.day);
}

function barLabel(grouping: Grouping, start: number, end: number): string {
  const p = partsOf(start);
  if (grouping === "year") return String(p.year);
  if (grouping === "month") return `${SHORT_MONTHS[p.month]} ${p.year}`;
  if (grouping === "day" || start === end) return dayLabel(start);
  const sameMonth = monthIndex(start) === monthIndex(end);
  return `${dayLabel(start, !sameMonth)}–${dayLabel(end)}`;
}

/** The trip's own dates when they frame the spending, else the spending's first to last day. */
function frame(trip: Pick<Trip, "startDate" | "endDate">, first: number, last: number) {
  const start = dayNumber(trip.startDate);
  const end = dayNumber(trip.endDate);
  const fits =
    start !== null &&
    end !== null &&
    start <= end &&
    end - start < MAX_TRIP_DAYS &&
    first >= start - SLACK_DAYS &&
    last <= end + SLACK_DAYS;
  return fits
    ? { from: Math.min(start, first), to: Math.max(end, last) }
    : { from: first, to: last };
}

/** The first day of every bar: daily, weekly from `from`, else by calendar month or year. */
function barStarts(from: number, to: number): { grouping: Grouping; starts: number[] } {
  const days = to - from + 1;
  const range = (count: number, at: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => Math.max(from, at(i)));
  if (days <= MAX_BARS) return { grouping: "day", starts: range(days, (i) => from + i) };
  const weeks = Math.ceil(days / 7);
  if (weeks <= MAX_BARS) return { grouping: "week", starts: range(weeks, (i) => from + i * 7) };
  const firstMonth = monthIndex(from);
  const months = monthIndex(to) - firstMonth + 1;
  if (months <= MAX_BARS) {
    return { grouping: "month", starts: range(months, (i) => monthStart(firstMonth + i)) };
  }
  const firstYear = partsOf(from).year;
  const years = partsOf(to).year - firstYear + 1;
  return {
    grouping: "year",
    starts: range(years, (i) => Date.UTC(firstYear + i, 0, 1) / DAY_MS),
  };
}

/** Every expense, the pot's too, summed by its day in the trip's currency `code`. */
export function spendingOverTime(
  trip: Pick<Trip, "startDate" | "endDate">,
  expenses: readonly Expense[],
  code: string,
): SpendingOverTime {
  const dated: { day: number; units: number }[] = [];
  for (const e of expenses) {
    const day = dayNumber(e.date);
    if (day !== null) dated.push({ day, units: tripUnits(e, code) });
  }
  const undated = expenses.length - dated.length;
  if (dated.length === 0) return { grouping: "day", bars: [], largest: -1, undated };

  const days = dated.map((d) => d.day);
  const { from, to } = frame(trip, Math.min(...days), Math.max(...days));
  const { grouping, starts } = barStarts(from, to);
  const totals = starts.map(() => 0);
  for (const { day, units } of dated) {
    let i = starts.length - 1;
    while (i > 0 && (starts[i] ?? 0) > day) i--;
    totals[i] = (totals[i] ?? 0) + units;
  }
  const highest = Math.max(...totals);
  const bars = starts.map((start, i): SpendingBar => {
    const end = i + 1 < starts.length ? (starts[i + 1] ?? to) - 1 : to;
    const total = totals[i] ?? 0;
    return {
      start: textOf(start),
      end: textOf(end),
      label: barLabel(grouping, start, end),
      total,
      percent: highest > 0 ? (total / highest) * 100 : 0,
    };
  });
  return { grouping, bars, largest: highest > 0 ? totals.indexOf(highest) : -1, undated };
}

const GROUPED: Record<Grouping, string> = {
  day: "One bar a day",
  week: `Over ${MAX_BARS} days, so one bar a week`,
  month: `Over ${MAX_BARS} weeks, so one bar a month`,
  year: `Over ${MAX_BARS} months, so one bar a year`,
};

/** The line under the chart: how the bars are grouped, from when to when, what is left out. */
export function spendingCaption(chart: SpendingOverTime): string {
  const first = chart.bars[0];
  const last = chart.bars[chart.bars.length - 1];
  if (!first || !last) return "";
  const year = (text: DateText) => text.slice(0, 4);
  const day = (text: DateText) => {
    const n = dayNumber(text) ?? 0;
    return `${dayLabel(n)} ${year(text)}`;
  };
  const span =
    first.start === last.end ? day(first.start) : `${day(first.start)} – ${day(last.end)}`;
  const left =
    chart.undated > 0
      ? ` ${chart.undated} ${chart.undated === 1 ? "expense" : "expenses"} without a date left out.`
      : "";
  return `${GROUPED[chart.grouping]}, ${span}.${left}`;
}

export interface PersonFigures {
  id: string;
  name: string;
  /** Minor units: what they paid (with the share of the pot's spending their deposits paid for). */
  paid: number;
  /** Minor units: their share of the spending. */
  share: number;
  /** Bar lengths in percent of the largest figure of anyone. */
  paidPercent: number;
  sharePercent: number;
}

/** Paid against share for every person of `tripBalances`, on one scale. */
export function paidAndShare(summary: Pick<BalanceSummary, "contributions">): PersonFigures[] {
  const highest = Math.max(0, ...summary.contributions.flatMap((c) => [c.paid, c.shouldPay]));
  const percent = (units: number) => (highest > 0 ? (Math.max(0, units) / highest) * 100 : 0);
  return summary.contributions.map((c) => ({
    id: c.id,
    name: c.name,
    paid: c.paid,
    share: c.shouldPay,
    paidPercent: percent(c.paid),
    sharePercent: percent(c.shouldPay),
  }));
}
