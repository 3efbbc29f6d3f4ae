import { parseDateText, shortMonth } from "../../../shared/model/dates";
import {
  formatMoney,
  formatStoredMoney,
  fromMinor,
  minorDigits,
  readAmount,
  unitsOf,
} from "../../../shared/model/money";
import {
  type DateText,
  DEFAULT_CARD_STYLE,
  DEFAULT_EMOJI,
  type Trip,
} from "../../../shared/model/trip";

export const PALETTE_SIZE = 24;

/** Which of the 24 plasma gradients a trip gets; the same id always gives the same entry. */
export function paletteIndex(tripId: string): number {
  // Number is exact here: each step adds at most about 2^31 to the magnitude.
  let acc = 0;
  for (let i = 0; i < tripId.length; i++) {
    const shifted = (acc | 0) << 5;
    acc = tripId.charCodeAt(i) + shifted - acc;
  }
  return Math.abs(acc) % PALETTE_SIZE;
}

export type BudgetLevel = "over" | "warning" | "good";

export interface BudgetStatus {
  /** Total over budget in percent, capped at 100. */
  usedPercent: number;
  /** The used share as shown: nearest whole number and "%". */
  usedText: string;
  level: BudgetLevel;
  label: "Over Budget" | "Warning" | "Good";
}

/** Only meaningful for a budget above 0. */
export function budgetStatus(total: number, budget: number): BudgetStatus {
  const usedPercent = Math.min((total / budget) * 100, 100);
  const usedText = `${Math.round(usedPercent)}%`;
  if (usedPercent >= 90) return { usedPercent, usedText, level: "over", label: "Over Budget" };
  if (usedPercent >= 70) return { usedPercent, usedText, level: "warning", label: "Warning" };
  return { usedPercent, usedText, level: "good", label: "Good" };
}

export interface RemainingBudget {
  text: string;
  overspent: boolean;
}

/** `total` in minor units of `code`, `budget` as stored. */
export function remainingBudget(
  total: number,
  budget: number,
  code: string,
  locale: string | undefined,
): RemainingBudget {
  const rest = unitsOf(budget, code) - total;
  if (rest < 0) return { text: `-${formatMoney(-rest, code, locale)}`, overspent: true };
  return { text: `${formatMoney(rest, code, locale)} Left`, overspent: false };
}

/** Month first, as in a US date ("May 10"); a text that is no date is shown as it is. */
export function cardDate(text: DateText): string {
  const date = parseDateText(text);
  return date ? `${shortMonth(date)} ${date.day}` : text;
}

export type DateBadge = "Upcoming" | "Completed" | "Active";

export interface DateStatus {
  badge: DateBadge | null;
  text: string;
}

/** `today` is the device's local calendar day; date texts compare as calendar days. */
export function dateStatus(trip: Pick<Trip, "startDate" | "endDate">, today: DateText): DateStatus {
  const { startDate, endDate } = trip;
  if (!startDate) return { badge: null, text: "N/A" };
  if (today < startDate) return { badge: "Upcoming", text: cardDate(startDate) };
  if (endDate) {
    const text = `${cardDate(startDate)} - ${cardDate(endDate)}`;
    return { badge: today > endDate ? "Completed" : "Active", text };
  }
  return { badge: "Active", text: cardDate(startDate) };
}

export type CardList = "own" | "shared";

export interface CardFigures {
  emoji: string;
  material: string;
  /** Set when the material is the plasma, whose gradient is chosen per trip. */
  paletteIndex: number | null;
  title: string;
  memberCount: number;
  totalSpent: string;
  date: DateStatus;
  budget: (BudgetStatus & { budgetText: string }) | null;
  thirdStat: { text: string; overspent: boolean };
}

export interface CardContext {
  list: CardList;
  /** Minor units of `code`. */
  total: number;
  /** The trip's currency. */
  code: string;
  locale: string | undefined;
  today: DateText;
}

export function cardFigures(trip: Trip, context: CardContext): CardFigures {
  const { total, code, locale } = context;
  const material = trip.color || DEFAULT_CARD_STYLE;
  const budget = readAmount(trip.budget);
  const hasBudget = budget > 0;

  let thirdStat: CardFigures["thirdStat"];
  if (context.list === "shared") {
    thirdStat = { text: `By ${trip.creatorName || "Unknown"}`, overspent: false };
  } else if (hasBudget) {
    const rest = remainingBudget(total, budget, code, locale);
    thirdStat = { text: rest.text, overspent: rest.overspent };
  } else {
    thirdStat = { text: "My Trip", overspent: false };
  }

  return {
    emoji: trip.emoji || DEFAULT_EMOJI,
    material,
    paletteIndex: material === DEFAULT_CARD_STYLE ? paletteIndex(trip.id) : null,
    title: trip.title ?? "",
    memberCount: trip.members?.length ?? 0,
    totalSpent: formatMoney(total, code, locale),
    date: dateStatus(trip, context.today),
    budget: hasBudget
      ? {
          ...budgetStatus(fromMinor(total, minorDigits(code)), budget),
          budgetText: `of ${formatStoredMoney(budget, code, locale)}`,
        }
      : null,
    thirdStat,
  };
}
