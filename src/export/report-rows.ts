import type { BalanceSummary } from "../../shared/model/balances";
import { type Member, POT_ID, POT_NAME, peopleOf } from "../../shared/model/trip";
import type { ExportMoney } from "./export-texts";

export interface ContributionLine {
  name: string;
  paid: string;
  /** "+ " above zero, "- " below, nothing at zero, then the amount without its sign. */
  balance: string;
  /** Green at zero and above, red below. */
  negative: boolean;
}

/** One line per member but the pot, in member order; a member the summary lacks paid 0 and is even. */
export function contributionLines(
  members: readonly Member[],
  summary: Pick<BalanceSummary, "contributions">,
  money: ExportMoney,
): ContributionLine[] {
  return peopleOf(members).map((member) => {
    const found = summary.contributions.find((c) => c.id === member.id);
    const diff = found?.diff ?? 0;
    const sign = diff > 0 ? "+ " : diff < 0 ? "- " : "";
    return {
      name: member.name,
      paid: money.units(found?.paid ?? 0),
      balance: `${sign}${money.units(Math.abs(diff))}`,
      negative: diff < 0,
    };
  });
}

export interface PayerLabel {
  name: string;
  /** The pot shows the app's tab icon instead of a letter disc. */
  isPot: boolean;
}

export function payerLabel(members: readonly Member[], paidBy: string): PayerLabel {
  if (paidBy === POT_ID) return { name: POT_NAME, isPot: true };
  return { name: members.find((m) => m.id === paidBy)?.name ?? "Unknown", isPot: false };
}
