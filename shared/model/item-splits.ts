import { allocate, toMinor } from "./money";
import type { MemberId, SplitItem } from "./trip";

/** The item's record shape lives with the expense that holds it. */
export type { SplitItem } from "./trip";

/** The expense's amount in whole minor units of its own currency, which items are typed in. */
export interface OwnMoney {
  units: number;
  digits: number;
}

const readable = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n >= 0;

/**
 * Each participant's part of the bill in minor units of its own money, or null when the items
 * and extra are unreadable or miss the amount by more than one minor unit. Every item is shared
 * equally among its members still in the split (all of them when none is), and the extra by
 * each person's items; odd units go to the payer (`lead`), then in participant order.
 */
export function itemParts(
  participants: readonly MemberId[],
  splits: { items?: unknown; extra?: unknown },
  lead: number,
  own: OwnMoney,
): number[] | null {
  const { items, extra = 0 } = splits;
  if (!Array.isArray(items) || !readable(extra)) return null;
  const parts = new Array<number>(participants.length).fill(0);
  for (const item of items as Partial<SplitItem>[]) {
    if (!readable(item?.amount)) return null;
    const listed = Array.isArray(item.members) ? item.members : [];
    const had = participants.map((id) => (listed.includes(id) ? 1 : 0));
    const weights = had.includes(1) ? had : had.map(() => 1);
    allocate(toMinor(item.amount, own.digits), weights, lead).forEach((p, i) => {
      parts[i] = (parts[i] as number) + p;
    });
  }
  const itemUnits = parts.reduce((a, b) => a + b, 0);
  const extraUnits = toMinor(extra, own.digits);
  // With no item to weigh it by, the extra could fall on nobody.
  if (itemUnits === 0 || Math.abs(itemUnits + extraUnits - own.units) > 1) return null;
  const shares = allocate(extraUnits, parts, lead);
  return parts.map((p, i) => p + (shares[i] as number));
}
