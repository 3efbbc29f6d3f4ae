import { type BalanceExpense, type BalanceMember, calculateBalances } from "../src/model/balances";
import { POT_ID } from "../src/model/trip";
import { measure, printTable, type Timing } from "./measure";

function trip(expenseCount: number) {
  const members: BalanceMember[] = Array.from({ length: 10 }, (_, i) => ({
    id: `m_${i}`,
    name: `Member ${i}`,
  }));
  members.push({ id: POT_ID, name: "Digital Pot" });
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

function plainSum(expenses: readonly BalanceExpense[]): number {
  let total = 0;
  for (const e of expenses) total += e.amount as number;
  return total;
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
  sink += plainSum(large.expenses);
});

const perExpense = (t: Timing, n: number): Timing => ({
  ...t,
  median: t.median / n,
  min: t.min / n,
});

printTable("calculateBalances, 10 members, 100,000 expenses, against a plain sum of the amounts", [
  ["engine vs plain loop", engine, floor],
]);
printTable("linearity: time per expense at 100,000 against 10,000 (1x = linear)", [
  ["per expense", perExpense(engine, 100_000), perExpense(engineSmall, 10_000)],
]);
if (sink === 0) console.log("");
