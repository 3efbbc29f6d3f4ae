import { ownMoney, type PricedRecord, tripUnits } from "./conversion";
import { addEqualParts, allocate, minorDigits, readAmount, toMinor } from "./money";
import { participantParts } from "./splits";
import {
  type Expense,
  type Member,
  type MemberId,
  type Payment,
  POT_ID,
  type PotDeposit,
  peopleOf,
} from "./trip";

export { readAmount };

/** One suggested transfer, in minor units of the trip's currency. */
export interface Settlement {
  from: MemberId;
  fromName: string;
  to: MemberId;
  toName: string;
  amount: number;
}

/** One person's figures, all in minor units of the trip's currency. */
export interface Contribution {
  id: MemberId;
  name: string;
  /** What they paid, with the part of the pot's spending their deposits paid for. */
  paid: number;
  shouldPay: number;
  /** Paid minus share plus `settled`. */
  diff: number;
  /** Payments made minus payments received. */
  settled: number;
}

/** Every figure is in whole minor units of the trip's currency (`digits` decimals). */
export interface BalanceSummary {
  total: number;
  perPerson: number;
  balances: Record<MemberId, number>;
  settlements: Settlement[];
  contributions: Contribution[];
  digits: number;
}

/** The fields the engine reads; callers pass the trip's records as stored. */
export type BalanceMember = Pick<Member, "id" | "name">;
export type BalanceExpense = Partial<Pick<Expense, "paidBy" | "exclude">> &
  PricedRecord & { splits?: unknown };
export type BalancePayment = Partial<Pick<Payment, "from" | "to">> & { amount?: unknown };
export type BalanceDeposit = Partial<Pick<PotDeposit, "paidBy">> & { amount?: unknown };

export interface BalanceOptions {
  /** The trip's ISO code; absent: two decimals and no conversion of its own. */
  currency?: string;
  /** The trip's pot deposits; absent: the pot's spending is nobody's, as before deposits counted. */
  potDeposits?: readonly BalanceDeposit[];
}

interface Open {
  id: MemberId;
  remaining: number;
}

export function calculateBalances(
  members: readonly BalanceMember[],
  expenses: readonly BalanceExpense[],
  payments: readonly BalancePayment[] = [],
  options: BalanceOptions = {},
): BalanceSummary {
  const code = options.currency;
  const digits = minorDigits(code);
  const people = peopleOf(members);
  const ids = people.map((p) => p.id);
  const indexOf = new Map<MemberId, number>();
  people.forEach((p, i) => {
    if (!indexOf.has(p.id)) indexOf.set(p.id, i);
  });
  const paid = new Array<number>(people.length).fill(0);
  const share = new Array<number>(people.length).fill(0);
  const settled = new Array<number>(people.length).fill(0);
  /** Scratch: who takes part in the expense being charged. */
  const inSplit = new Uint8Array(people.length);

  const deposited = new Array<number>(people.length).fill(0);
  let potFunded = false;
  for (const deposit of options.potDeposits ?? []) {
    const i = deposit.paidBy === undefined ? undefined : indexOf.get(deposit.paidBy);
    const units = toMinor(readAmount(deposit.amount), digits);
    if (i === undefined || units <= 0) continue;
    deposited[i] = (deposited[i] ?? 0) + units;
    potFunded = true;
  }

  let total = 0;
  for (const expense of expenses) {
    // Most expenses are in the trip's own money: no code to look up for them.
    const units =
      expense.currency === undefined
        ? toMinor(readAmount(expense.amount), digits)
        : tripUnits(expense, code);
    total += units;
    if (expense.paidBy === POT_ID) {
      // Without deposits nobody stands behind the pot, so its spending is nobody's.
      if (!potFunded) continue;
      // Credited expense by expense, so equal deposits meet each expense's odd units exactly.
      allocate(units, deposited).forEach((credit, i) => {
        paid[i] = (paid[i] ?? 0) + credit;
      });
    }
    const payer = expense.paidBy === undefined ? -1 : (indexOf.get(expense.paidBy) ?? -1);
    if (payer >= 0) paid[payer] = (paid[payer] ?? 0) + units;
    chargeShares(share, inSplit, units, ids, payer, expense, code);
  }
  for (const payment of payments) {
    const from = payment.from === undefined ? undefined : indexOf.get(payment.from);
    const to = payment.to === undefined ? undefined : indexOf.get(payment.to);
    const units = toMinor(readAmount(payment.amount), digits);
    if (from === undefined || to === undefined || units <= 0) continue;
    settled[from] = (settled[from] ?? 0) + units;
    settled[to] = (settled[to] ?? 0) - units;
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
    if (diff > 0) creditors.push({ id: person.id, remaining: diff });
    else if (diff < 0) debtors.push({ id: person.id, remaining: -diff });
  });

  return {
    total,
    perPerson: people.length > 0 ? Math.round(total / people.length) : 0,
    balances,
    settlements: settle(members, debtors, creditors),
    contributions,
    digits,
  };
}

/**
 * Adds each participant's part of the expense to `share`; the people excluded take none. Equal
 * splits, nearly all of them, are counted in place rather than through part lists.
 */
function chargeShares(
  share: number[],
  inSplit: Uint8Array,
  units: number,
  ids: readonly MemberId[],
  /** The payer's index in `ids`, or -1. */
  payer: number,
  expense: BalanceExpense,
  code: string | undefined,
) {
  const count = ids.length;
  const excluded =
    Array.isArray(expense.exclude) && expense.exclude.length > 0 ? expense.exclude : null;
  if (expense.splits !== undefined) {
    const at: number[] = [];
    const participants: MemberId[] = [];
    ids.forEach((id, i) => {
      if (excluded?.includes(id)) return;
      at.push(i);
      participants.push(id);
    });
    const own = ownMoney(expense, code);
    participantParts(units, participants, expense.splits, expense.paidBy, own).forEach(
      (part, k) => {
        const i = at[k] as number;
        share[i] = (share[i] ?? 0) + part;
      },
    );
    return;
  }
  let takes: Uint8Array | null = null;
  if (excluded !== null) {
    for (let i = 0; i < count; i++) inSplit[i] = excluded.includes(ids[i] as MemberId) ? 0 : 1;
    takes = inSplit;
  }
  addEqualParts(share, units, takes, payer);
}

/** Largest debts against largest credits; the sort is stable, so equal amounts keep member order. */
function settle(members: readonly BalanceMember[], debtors: Open[], creditors: Open[]) {
  creditors.sort((a, b) => b.remaining - a.remaining);
  debtors.sort((a, b) => b.remaining - a.remaining);
  const nameOf = (id: MemberId) => members.find((m) => m.id === id)?.name || "Unknown";
  const settlements: Settlement[] = [];
  let d = 0;
  let c = 0;
  while (d < debtors.length && c < creditors.length) {
    const debtor = debtors[d] as Open;
    const creditor = creditors[c] as Open;
    const x = Math.min(debtor.remaining, creditor.remaining);
    settlements.push({
      from: debtor.id,
      fromName: nameOf(debtor.id),
      to: creditor.id,
      toName: nameOf(creditor.id),
      amount: x,
    });
    debtor.remaining -= x;
    creditor.remaining -= x;
    if (debtor.remaining === 0) d++;
    if (creditor.remaining === 0) c++;
  }
  return settlements;
}
