import { addressName } from "../../../shared/model/actor";
import type { BalanceSummary } from "../../../shared/model/balances";
import { formatHeadlineMoney, formatMoney } from "../../../shared/model/money";
import { type Member, POT_ID, peopleOf, type Trip } from "../../../shared/model/trip";
import { GROUP_DEPOSITOR } from "../pot/pot-top-up";

/** How many steps the headline text size goes down: once above 7 characters, again above 9. */
export function headlineSizeStep(numberText: string): 0 | 1 | 2 {
  if (numberText.length > 9) return 2;
  return numberText.length > 7 ? 1 : 0;
}

/**
 * The part of a figure's text that is its number, as the size steps count it: the digits with
 * their separators and a short form's K, M or B, never the letters of a code ("KWD 1,234.567").
 */
export const numberPart = (text: string) =>
  (text.match(/\d[\d.,\s]*[KMB]?/)?.[0] ?? "").replace(/\s/g, "");

export interface Headline {
  total: string;
  perPerson: string;
}

export function headlineFigures(summary: BalanceSummary, code: string): Headline {
  return {
    total: formatHeadlineMoney(summary.total, code),
    perPerson: formatHeadlineMoney(summary.perPerson, code),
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

export function contributionRows(summary: BalanceSummary, code: string): ContributionRow[] {
  return summary.contributions.map((c) => {
    const positive = c.diff >= 0;
    return {
      name: shownName(c.name),
      paid: formatMoney(c.paid, code),
      difference: `${positive ? "+" : "-"}${formatMoney(Math.abs(c.diff), code)}`,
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
  /** The amount in minor units, as the settle-up dialog starts from. */
  owed: string;
}

export function settlementRows(summary: BalanceSummary, code: string): SettlementRow[] {
  return summary.settlements.map((s) => ({
    from: s.fromName,
    to: s.toName,
    amount: formatMoney(s.amount, code),
    fromId: s.from,
    toId: s.to,
    owed: String(s.amount),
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
