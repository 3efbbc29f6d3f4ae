/*
 * Works out who paid what, who owes what and which transfers would settle a trip. Expenses fill
 * per-person arrays of paid and charged amounts, payments fill a third, and all three share the
 * index of a person in `people`. From these comes one difference per person, and the differences
 * beyond the tolerance are then matched, largest debtor against largest creditor. Amounts are
 * never rounded here.
 */
import { SETTLE_TOLERANCE } from "./money";
import { customShares } from "./splits";
import { type Expense, type Member, type MemberId, type Payment, POT_ID, peopleOf } from "./trip";

export { SETTLE_TOLERANCE };

export interface Settlement {
  from: MemberId;
  fromName: string;
  to: MemberId;
  toName: string;
  amount: number;
}

export interface Contribution {
  id: MemberId;
  name: string;
  paid: number;
  shouldPay: number;
  /** Paid minus share plus `settled`. */
  diff: number;
  /** Payments made minus payments received. */
  settled: number;
}

export interface BalanceSummary {
  total: number;
  perPerson: number;
  balances: Record<MemberId, number>;
  settlements: Settlement[];
  contributions: Contribution[];
}

/** The fields the engine reads; callers pass the trip's records as stored. */
export type BalanceMember = Pick<Member, "id" | "name">;
/**
 * `amount` and `splits` are `unknown` because stored records may hold any shape; `readAmount` and
 * `customShares` interpret them.
 */
export type BalanceExpense = Partial<Pick<Expense, "paidBy" | "exclude">> & {
  amount?: unknown;
  splits?: unknown;
};
export type BalancePayment = Partial<Pick<Payment, "from" | "to">> & { amount?: unknown };

/** Stored amounts may be numbers or texts; anything unreadable counts as nothing. */
export function readAmount(value: unknown): number {
  // `parseFloat` reads a leading number and drops the rest, so "12.5" gives 12.5 and "12abc" gives
  // 12. Negative numbers pass through.
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : 0;
}

/**
 * What is still to be matched for one person. `remaining` is positive for debtors too, and the
 * matching loop counts it down in place.
 */
interface Open {
  id: MemberId;
  remaining: number;
}

/** The people's indexes in member order that share the expense. */
function participantsOf(people: readonly BalanceMember[], excluded: readonly MemberId[] | null) {
  const participants: number[] = [];
  for (let i = 0; i < people.length; i++) {
    if (!excluded?.includes((people[i] as BalanceMember).id)) participants.push(i);
  }
  return participants;
}

export function calculateBalances(
  members: readonly BalanceMember[],
  expenses: readonly BalanceExpense[],
  payments: readonly BalancePayment[] = [],
): BalanceSummary {
  const people = peopleOf(members);
  const indexOf = new Map<MemberId, number>();
  people.forEach((p, i) => {
    // If an id occurs twice, the first position receives the amounts.
    if (!indexOf.has(p.id)) indexOf.set(p.id, i);
  });
  const paid = new Array<number>(people.length).fill(0);
  const share = new Array<number>(people.length).fill(0);
  const settled = new Array<number>(people.length).fill(0);

  let total = 0;
  for (const expense of expenses) {
    const amount = readAmount(expense.amount);
    total += amount;
    // Spending by the pot counts in `total`, and so in `perPerson`, but credits and charges
    // nobody.
    if (expense.paidBy === POT_ID) continue;

    const payer = expense.paidBy === undefined ? undefined : indexOf.get(expense.paidBy);
    // An unknown payer is credited nothing, yet the participants are still charged below.
    if (payer !== undefined) paid[payer] = (paid[payer] ?? 0) + amount;

    const excluded =
      Array.isArray(expense.exclude) && expense.exclude.length > 0 ? expense.exclude : null;
    if (expense.splits !== undefined) {
      const participants = participantsOf(people, excluded);
      const ids = participants.map((i) => (people[i] as BalanceMember).id);
      const parts = customShares(amount, ids, expense.splits);
      // Parts come back in the order of `ids`, so `at` links each one to its person. Without a
      // usable split, for instance an unknown mode, the expense falls through to the equal split.
      if (parts) {
        participants.forEach((i, at) => {
          share[i] = (share[i] ?? 0) + (parts[at] ?? 0);
        });
        continue;
      }
    }
    if (excluded === null) {
      if (people.length === 0) continue;
      const part = amount / people.length;
      for (let i = 0; i < share.length; i++) share[i] = (share[i] ?? 0) + part;
      continue;
    }
    const participants = participantsOf(people, excluded);
    // Everybody is excluded: skipping avoids a division by zero and leaves the payer credited.
    if (participants.length === 0) continue;
    const part = amount / participants.length;
    for (const i of participants) share[i] = (share[i] ?? 0) + part;
  }

  for (const payment of payments) {
    const from = payment.from === undefined ? undefined : indexOf.get(payment.from);
    const to = payment.to === undefined ? undefined : indexOf.get(payment.to);
    const amount = readAmount(payment.amount);
    if (from === undefined || to === undefined || amount <= 0) continue;
    // Paying counts like having spent more: B at -20 who pays A 15 moves to -5, and A drops from
    // 40 to 25.
    settled[from] = (settled[from] ?? 0) + amount;
    settled[to] = (settled[to] ?? 0) - amount;
  }

  const balances: Record<MemberId, number> = {};
  const contributions: Contribution[] = [];
  const creditors: Open[] = [];
  const debtors: Open[] = [];
  people.forEach((person, i) => {
    const personPaid = paid[i] ?? 0;
    const personShare = share[i] ?? 0;
    const personSettled = settled[i] ?? 0;
    const diff = personPaid - personShare + personSettled;
    balances[person.id] = diff;
    contributions.push({
      id: person.id,
      name: person.name,
      paid: personPaid,
      shouldPay: personShare,
      diff,
      settled: personSettled,
    });
    // The comparison is strict, so a difference of exactly 0.01 already counts as settled.
    if (diff > SETTLE_TOLERANCE) creditors.push({ id: person.id, remaining: diff });
    else if (diff < -SETTLE_TOLERANCE) debtors.push({ id: person.id, remaining: -diff });
  });

  // Array.prototype.sort is stable, so equal amounts keep member order.
  creditors.sort((a, b) => b.remaining - a.remaining);
  debtors.sort((a, b) => b.remaining - a.remaining);

  const nameOf = (id: MemberId) => members.find((m) => m.id === id)?.name || "Unknown";
  const settlements: Settlement[] = [];
  let d = 0;
  let c = 0;
  // Each step uses up the smaller side, so at least one index advances and the loop ends. With A
  // at 45, C at -30 and B at -15, C pays A 30, then B pays the remaining 15.
  while (d < debtors.length && c < creditors.length) {
    const debtor = debtors[d] as Open;
    const creditor = creditors[c] as Open;
    const x = Math.min(debtor.remaining, creditor.remaining);
    // A remainder of exactly the tolerance passes the `<` checks below and can return as `x`; it
    // is then used up without a settlement.
    if (x > SETTLE_TOLERANCE) {
      settlements.push({
        from: debtor.id,
        fromName: nameOf(debtor.id),
        to: creditor.id,
        toName: nameOf(creditor.id),
        amount: x,
      });
    }
    debtor.remaining -= x;
    creditor.remaining -= x;
    if (debtor.remaining < SETTLE_TOLERANCE) d++;
    if (creditor.remaining < SETTLE_TOLERANCE) c++;
  }

  return {
    total,
    perPerson: people.length > 0 ? total / people.length : 0,
    balances,
    settlements,
    contributions,
  };
}
