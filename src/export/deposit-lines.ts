import { unitsOf } from "../../shared/model/money";
import { type Member, type PotDeposit, peopleOf } from "../../shared/model/trip";

export const GROUP_CONTRIBUTION = "Group Contribution";

export interface DepositLine {
  /** As stored; may be empty. */
  date: string;
  name: string;
  /** Whole minor units of the trip's currency. */
  amount: number;
}

type Deposit = Pick<PotDeposit, "amount" | "paidBy" | "date" | "isGroup">;

const payerName = (members: readonly Member[], id: string) =>
  members.find((m) => m.id === id)?.name ?? "Unknown";

/**
 * The receipt's "Deposits" lines: deposits of one date and amount make one group line when
 * flagged, or when every member but the pot paid one (more than one member); lines keep the
 * position of the deposit each starts with.
 */
export function receiptDepositLines(
  deposits: readonly Deposit[],
  members: readonly Member[],
  code: string,
): DepositLine[] {
  const groups = new Map<string, number[]>();
  deposits.forEach((d, i) => {
    const amount = unitsOf(d.amount, code);
    const key = JSON.stringify(
      d.isGroup ? [d.date ?? "", "group", amount] : [d.date ?? "", amount],
    );
    const group = groups.get(key) ?? [];
    group.push(i);
    groups.set(key, group);
  });

  const people = peopleOf(members).length;
  const lines: { at: number; line: DepositLine }[] = [];
  for (const indices of groups.values()) {
    const items = indices.map((i) => deposits[i] as Deposit);
    const first = indices[0] ?? 0;
    const head = items[0] as Deposit;
    const payers = new Set(items.map((d) => d.paidBy)).size;
    if (head.isGroup || (payers === people && people > 1)) {
      const amount = items.reduce((sum, d) => sum + unitsOf(d.amount, code), 0);
      lines.push({ at: first, line: { date: head.date ?? "", name: GROUP_CONTRIBUTION, amount } });
      continue;
    }
    indices.forEach((at, k) => {
      const d = items[k] as Deposit;
      const line = {
        date: d.date ?? "",
        name: payerName(members, d.paidBy),
        amount: unitsOf(d.amount, code),
      };
      lines.push({ at, line });
    });
  }
  return lines.sort((a, b) => a.at - b.at).map((l) => l.line);
}

/** The report's "Pot Deposits" lines: a deposit joins the line before when its date matches and its amount equals that line's first. */
export function reportDepositLines(
  deposits: readonly Deposit[],
  members: readonly Member[],
  code: string,
): DepositLine[] {
  const lines: (DepositLine & { firstAmount: number })[] = [];
  for (const d of deposits) {
    const amount = unitsOf(d.amount, code);
    const date = d.date ?? "";
    const last = lines[lines.length - 1];
    if (last && last.date === date && last.firstAmount === amount) {
      last.amount += amount;
      last.name = GROUP_CONTRIBUTION;
    } else {
      lines.push({ date, name: payerName(members, d.paidBy), amount, firstAmount: amount });
    }
  }
  return lines.map(({ date, name, amount }) => ({ date, name, amount }));
}
