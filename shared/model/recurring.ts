import { type CalendarDate, parseDateText } from "./dates";
import { recordId } from "./record-ids";
import {
  type DateText,
  type Expense,
  FREQUENCIES,
  type Frequency,
  type Millis,
  type RecurringRule,
  type RecurringTemplate,
  type Uid,
} from "./trip";

/** The rule's record shape lives with the trip that holds it. */
export { FREQUENCIES, type Frequency, type RecurringRule, type RecurringTemplate } from "./trip";

/** Occurrences one device adds at a time, so a start years back cannot flood the trip. */
export const MAX_OCCURRENCES = 366;

export const newRuleId = (now: Millis) => recordId("rec", now);

const ruleKey = (ruleId: string) => ruleId.replace(/^rec_/, "");
const compact = (date: DateText) => date.replaceAll("-", "");

/**
 * An occurrence's expense id: `exp_{ruleId without "rec_"}_{YYYYMMDD}`, the same on every
 * device, so two adds of one occurrence are one expense.
 */
export const occurrenceId = (ruleId: string, date: DateText) =>
  `exp_${ruleKey(ruleId)}_${compact(date)}`;

/** Its log entry's id, which marks the add done on the server even once the expense is deleted. */
export const occurrenceLogId = (ruleId: string, date: DateText) =>
  `log_${ruleKey(ruleId)}_${compact(date)}`;

const text = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;

/** The `index`th date from `start` (0 is `start`); a month without the start's day takes its last. */
export function occurrenceDate(rule: Pick<RecurringRule, "frequency" | "start">, index: number) {
  const start = parseDateText(rule.start);
  if (!start) return null;
  if (rule.frequency === "weekly") {
    const day = new Date(Date.UTC(start.year, start.month - 1, start.day + 7 * index));
    return text(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  }
  const months = start.month - 1 + (rule.frequency === "monthly" ? index : 12 * index);
  const year = start.year + Math.floor(months / 12);
  const month = (months % 12) + 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return text(year, month, Math.min(start.day, lastDay));
}

/** The last day an occurrence may fall on, by the rule alone; null: none may. */
function lastDay(rule: RecurringRule): DateText | null | undefined {
  if (rule.stoppedAt !== undefined && !rule.end) return null;
  return rule.end;
}

/** Every date of the rule from its start, in order, through `until` and its end. */
export function* occurrenceDates(rule: RecurringRule, until: DateText): Generator<DateText> {
  const last = lastDay(rule);
  if (last === null || !FREQUENCIES.includes(rule.frequency)) return;
  const limit = last && last < until ? last : until;
  for (let index = 0; ; index++) {
    const date = occurrenceDate(rule, index);
    if (!date || date > limit) return;
    yield date;
  }
}

/** The dates due by `today` (the device's calendar day), oldest first, at most `limit`. */
export function occurrencesDue(
  rule: RecurringRule,
  today: DateText,
  limit = MAX_OCCURRENCES,
): DateText[] {
  const due: DateText[] = [];
  for (const date of occurrenceDates(rule, today)) {
    if (due.length >= limit) break;
    due.push(date);
  }
  return due;
}

const WEEK = 7 * 86_400_000;
const utc = (date: CalendarDate) => Date.UTC(date.year, date.month - 1, date.day);

/** Whole periods from `start` to `today`, give or take one. */
function periodsSince(frequency: Frequency, start: CalendarDate, today: CalendarDate): number {
  if (frequency === "weekly") return Math.floor((utc(today) - utc(start)) / WEEK);
  const months = (today.year - start.year) * 12 + today.month - start.month;
  return frequency === "monthly" ? months : Math.floor(months / 12);
}

/** The first date after `today`, or null when the rule is stopped or ends before it. */
export function nextDate(rule: RecurringRule, today: DateText): DateText | null {
  if (rule.stoppedAt !== undefined || !FREQUENCIES.includes(rule.frequency)) return null;
  const start = parseDateText(rule.start);
  const now = parseDateText(today);
  if (!start || !now) return null;
  // Skips whole periods at once rather than walking from a start years back.
  let index = Math.max(0, periodsSince(rule.frequency, start, now) - 1);
  let date = occurrenceDate(rule, index);
  while (date && date <= today) date = occurrenceDate(rule, ++index);
  return date && (!rule.end || date <= rule.end) ? date : null;
}

/** The rule an expense starts, repeating from its date. */
export function ruleOf(
  expense: Expense,
  choice: { frequency: Frequency; end?: DateText },
  now: Millis,
  createdBy?: Uid,
): RecurringRule {
  const { title, amount, currency, rate, category, paidBy, note, exclude, splits } = expense;
  const template: RecurringTemplate = { title, amount, category, paidBy, note, exclude };
  if (currency !== undefined) template.currency = currency;
  if (rate !== undefined) template.rate = rate;
  if (splits !== undefined) template.splits = splits;
  return {
    id: newRuleId(now),
    template,
    frequency: choice.frequency,
    start: expense.date,
    ...(choice.end ? { end: choice.end } : {}),
    ...(createdBy ? { createdBy } : {}),
  };
}

/** The expense the rule adds on `date`. */
export const occurrenceOf = (rule: RecurringRule, date: DateText): Expense => ({
  ...structuredClone(rule.template),
  id: occurrenceId(rule.id, date),
  date,
});
