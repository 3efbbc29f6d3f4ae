import { addressName } from "../../model/actor";
import type { BalanceSummary } from "../../model/balances";
import { formatMoney } from "../../model/money";
import { type Member, POT_ID, peopleOf, type Trip } from "../../model/trip";
import { GROUP_DEPOSITOR } from "./pot-top-up";

const compact = new Intl.NumberFormat("en-US", { notation: "compact", maximumFractionDigits: 1 });

/** Headline number: compact from 100000 up (123.5K), whole numbers bare, else two decimals. */
export function headlineNumber(value: number): string {
  if (value >= 100000) return compact.format(value);
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** How many steps the headline text size goes down: once above 7 characters, again above 9. */
export function headlineSizeStep(numberText: string): 0 | 1 | 2 {
  if (numberText.length > 9) return 2;
  return numberText.length > 7 ? 1 : 0;
}

export interface Headline {
  total: string;
  perPerson: string;
}

export function headlineFigures(summary: BalanceSummary, currency: string): Headline {
  return {
    total: `${currency}${headlineNumber(summary.total)}`,
    perPerson: `${currency}${headlineNumber(summary.perPerson)}`,
  };
}

/** A member's name as the dashboard shows it, without a leading pot sign. */
export function shownName(name: string): string {
  return name.startsWith("💰 ") ? name.slice("💰 ".length) : name;
}

export interface ContributionRow {
  name: string;
  paid: string;
  difference: string;
  positive: boolean;
}

export function contributionRows(summary: BalanceSummary, currency: string): ContributionRow[] {
  return summary.contributions.map((c) => {
    const positive = c.diff >= 0;
    return {
      name: shownName(c.name),
      paid: formatMoney(currency, c.paid),
      difference: `${positive ? "+" : "-"}${formatMoney(currency, Math.abs(c.diff))}`,
      positive,
    };
  });
}

export interface SettlementRow {
  from: string;
  to: string;
  amount: string;
  fromId: string;
  toId: string;
  /** The amount to the cent, as the settle-up dialog starts from. */
  owed: string;
}

export function settlementRows(summary: BalanceSummary, currency: string): SettlementRow[] {
  return summary.settlements.map((s) => ({
    from: s.fromName,
    to: s.toName,
    amount: formatMoney(currency, s.amount),
    fromId: s.from,
    toId: s.to,
    owed: s.amount.toFixed(2),
  }));
}

export interface DashboardViewer {
  uid: string;
  /** `accountAddress` of the account: its e-mail, or the "user_" placeholder. */
  address: string;
}

/** A shared user's link: the uid as id (or the uid inside a "user_" address), or the e-mail. */
export function isLinkedMember(member: Member, viewer: DashboardViewer): boolean {
  if (member.id === viewer.uid) return true;
  const { address } = viewer;
  if (address.startsWith("user_") && member.id === addressName(address).slice("user_".length)) {
    return true;
  }
  return address !== "" && member.email === address;
}

export interface Choice {
  value: string;
  label: string;
}

export interface PaidByChoices {
  choices: Choice[];
  /** Narrowed to the viewer's own member and not changeable. */
  locked: boolean;
}

const choiceOf = (m: Member): Choice => ({ value: m.id, label: shownName(m.name) });

/** The first choice is the one selected at each draw. */
export function paidByChoices(trip: Trip, viewer: DashboardViewer): PaidByChoices {
  const members = trip.members ?? [];
  if (trip.userId !== viewer.uid) {
    const own = members.find((m) => m.id !== POT_ID && isLinkedMember(m, viewer));
    if (own) return { choices: [choiceOf(own)], locked: true };
  }
  return { choices: members.map(choiceOf), locked: false };
}

export function exclusionChoices(trip: Trip): Choice[] {
  return peopleOf(trip.members ?? []).map(choiceOf);
}

export function depositorChoices(trip: Trip): Choice[] {
  return [...exclusionChoices(trip), { value: GROUP_DEPOSITOR, label: "Group Contribution" }];
}
