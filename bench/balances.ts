import {
  type BalanceExpense,
  type BalanceMember,
  calculateBalances,
} from "../shared/model/balances";
import { POT_ID } from "../shared/model/trip";
import { measure, printTable, type Timing } from "./measure";

function trip(expenseCount: number) {
  const members: BalanceMember[] = Array.from({ length: 10 }, (_, i) => ({
    id: `m_${i}`,
    name: `Member ${i}`,
  }));
  members.push({ id: POT_ID, name: "Digital Pot" });
  // The fixed seed makes each run draw the same amounts, payers and exclusions. The order of the
  // `next()` calls is part of that: one more draw shifts the values after it.
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const expenses: BalanceExpense[] = Array.from({ length: expenseCount }, (_, i) => ({
    amount: Math.round(next() * 50000) / 100,
    paidBy: i % 7 === 0 ? POT_ID : `m_${Math.floor(next() * 10)}`,
    exclude: i % 3 === 0 ? [`m_${Math.floor(next() * 10)}`, `m_${Math.floor(next() * 10)}`] : [],
  }));
  return { members, expenses };
}

/**
 * The same arithmetic written as plainly as it goes, in whole cents: amounts rounded to the cent,
 * each split among its participants with the odd cents to the payer, then in member order, and the
 * greedy settlement, over typed arrays, with no reading of stored texts, no names and no result
 * records. Returns the balances and the transfer count, checked against the engine's.
 */
function plainBalances(members: readonly BalanceMember[], expenses: readonly BalanceExpense[]) {
  const ids = members.filter((m) => m.id !== POT_ID).map((m) => m.id);
  const n = ids.length;
  const index = new Map(ids.map((id, i) => [id, i]));
  const diff = new Float64Array(n);
  const out = new Uint8Array(n);
  for (const e of expenses) {
    if (e.paidBy === POT_ID) continue;
    const cents = Math.round((e.amount as number) * 100);
    const payer = index.get(e.paidBy as string);
    if (payer !== undefined) diff[payer] = (diff[payer] ?? 0) + cents;
    out.fill(0);
    let count = n;
    for (const id of e.exclude ?? []) {
      const i = index.get(id);
      if (i !== undefined && out[i] === 0) {
        out[i] = 1;
        count--;
      }
    }
    const part = Math.floor(cents / count);
    let odd = cents - part * count;
    if (odd > 0 && payer !== undefined && out[payer] === 0) {
      diff[payer] = (diff[payer] ?? 0) - 1;
      odd--;
    }
    for (let i = 0; i < n; i++) {
      if (out[i] === 1) continue;
      const extra = odd > 0 && i !== payer ? 1 : 0;
      diff[i] = (diff[i] ?? 0) - part - extra;
      odd -= extra;
    }
  }
  const at = (i: number) => diff[i] ?? 0;
  const owed = [...diff.keys()].filter((i) => at(i) > 0).sort((a, b) => at(b) - at(a));
  const owing = [...diff.keys()].filter((i) => at(i) < 0).sort((a, b) => at(a) - at(b));
  const left = Float64Array.from(diff, Math.abs);
  let transfers = 0;
  for (let d = 0, c = 0; d < owing.length && c < owed.length; ) {
    const from = owing[d] ?? 0;
    const to = owed[c] ?? 0;
    const x = Math.min(left[from] ?? 0, left[to] ?? 0);
    transfers++;
    left[from] = (left[from] ?? 0) - x;
    left[to] = (left[to] ?? 0) - x;
    if ((left[from] ?? 0) === 0) d++;
    if ((left[to] ?? 0) === 0) c++;
  }
  return { diff, transfers };
}

const large = trip(100_000);
const small = trip(10_000);
let sink = 0;
// Both inputs are seen before timing starts, so neither run pays for the other's type feedback.
for (let i = 0; i < 5; i++) {
  sink += calculateBalances(small.members, small.expenses).total;
  sink += calculateBalances(large.members, large.expenses).total;
}
const engineSmall = measure(() => {
  sink += calculateBalances(small.members, small.expenses).total;
});
const engine = measure(() => {
  sink += calculateBalances(large.members, large.expenses).total;
});
const floor = measure(() => {
  sink += plainBalances(large.members, large.expenses).transfers;
});

// The floor is only a floor if it reaches the engine's answer.
const engineAnswer = calculateBalances(large.members, large.expenses);
const floorAnswer = plainBalances(large.members, large.expenses);
const ids = large.members.filter((m) => m.id !== POT_ID).map((m) => m.id);
ids.forEach((id, i) => {
  if ((engineAnswer.balances[id] ?? 0) !== (floorAnswer.diff[i] ?? 0)) {
    throw new Error(`the floor's balance of ${id} differs from the engine's`);
  }
});
if (engineAnswer.settlements.length !== floorAnswer.transfers) {
  throw new Error("the floor settles in a different number of transfers");
}

const perExpense = (t: Timing, n: number): Timing => ({
  ...t,
  median: t.median / n,
  min: t.min / n,
});

printTable(
  "calculateBalances, 10 members, 100,000 expenses; floor: the same sums, splits and settlement in cents as one plain loop over typed arrays",
  [["engine vs plain loop", engine, floor]],
);
printTable("linearity: time per expense at 100,000 against 10,000 (1x = linear)", [
  ["per expense", perExpense(engine, 100_000), perExpense(engineSmall, 10_000)],
]);
if (sink === 0) console.log("");
