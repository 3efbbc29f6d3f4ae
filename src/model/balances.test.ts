/*
 * Checks `calculateBalances` in two ways: against trips worked out by hand, and against rules that
 * must hold for random trips. The table rows run through one shared test body that compares total,
 * average, balances and settlements, while separate tests cover contributions, missing names and
 * the order of equal debts. The random part builds trips with fast-check and recomputes the
 * expected sums from the expenses alone, so it does not lean on the engine's own figures.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type BalanceExpense,
  type BalanceMember,
  calculateBalances,
  SETTLE_TOLERANCE,
} from "./balances";
import { POT_ID } from "./trip";

const pot: BalanceMember = { id: POT_ID, name: "Digital Pot" };
const people = (...names: string[]): BalanceMember[] => names.map((name) => ({ id: name, name }));
/**
 * `amount` is `unknown` so that rows can pass texts, `undefined`, `NaN` and `Infinity`, as stored
 * records might hold them.
 */
const spend = (paidBy: string, amount: unknown, exclude: string[] = []): BalanceExpense => ({
  paidBy,
  amount,
  exclude,
});
/**
 * Left unrounded because the engine does not round either: 10 among three is compared with 10 / 3,
 * not 3.33.
 */
const third = 10 / 3;

interface Case {
  name: string;
  members: BalanceMember[];
  expenses: BalanceExpense[];
  /**
   * Sums every readable amount, including spending by the pot and by payers who are not members.
   */
  total: number;
  /**
   * `total` divided by the number of people without the pot. It ignores exclusions, so it can
   * differ from what a person is charged.
   */
  perPerson: number;
  /**
   * Key order matters here: the test compares the keys as a list, in member order.
   */
  balances: Record<string, number>;
  settlements: [from: string, to: string, amount: number][];
}

/**
 * The first row in numbers: A's 90 costs each person 30, B's 30 without C costs A and B 15 each,
 * and the pot's 60 only raises the total to 180. Shares are then 45, 45 and 30, so A stands at 90
 * - 45 = 45, B at 30 - 45 = -15 and C at -30. C owes the most and therefore settles first.
 */
const cases: Case[] = [
  {
    name: "members A, B, C and the pot",
    members: [...people("A", "B", "C"), pot],
    expenses: [spend("A", 90), spend("B", 30, ["C"]), spend(POT_ID, 60)],
    total: 180,
    perPerson: 60,
    balances: { A: 45, B: -15, C: -30 },
    settlements: [
      ["C", "A", 30],
      ["B", "A", 15],
    ],
  },
  {
    name: "four-way split settles in member order",
    members: people("A", "B", "C", "D"),
    expenses: [spend("A", 30)],
    total: 30,
    perPerson: 7.5,
    balances: { A: 22.5, B: -7.5, C: -7.5, D: -7.5 },
    settlements: [
      ["B", "A", 7.5],
      ["C", "A", 7.5],
      ["D", "A", 7.5],
    ],
  },
  {
    name: "0.02 between two is within the tolerance",
    members: people("A", "B"),
    expenses: [spend("A", 0.02)],
    total: 0.02,
    perPerson: 0.01,
    balances: { A: 0.01, B: -0.01 },
    settlements: [],
  },
  {
    name: "10 among three",
    members: people("A", "B", "C"),
    expenses: [spend("A", 10)],
    total: 10,
    perPerson: third,
    balances: { A: 10 - third, B: -third, C: -third },
    settlements: [
      ["B", "A", third],
      ["C", "A", third],
    ],
  },
  {
    name: "payer not a member is credited nothing; matching stops when creditors run out",
    members: people("A", "B", "C"),
    expenses: [spend("gone", 30), spend("A", 6)],
    total: 36,
    perPerson: 12,
    balances: { A: -6, B: -12, C: -12 },
    settlements: [],
  },
  {
    name: "everyone excluded: the payer is credited and nobody charged",
    members: people("A", "B"),
    expenses: [spend("A", 50, ["A", "B"])],
    total: 50,
    perPerson: 25,
    balances: { A: 50, B: 0 },
    settlements: [],
  },
  {
    name: "no people: only the pot",
    members: [pot],
    expenses: [spend(POT_ID, 12), spend("A", 8)],
    total: 20,
    perPerson: 0,
    balances: {},
    settlements: [],
  },
  {
    name: "no people at all",
    members: [],
    expenses: [spend("A", 5)],
    total: 5,
    perPerson: 0,
    balances: {},
    settlements: [],
  },
  {
    name: "no expenses",
    members: [...people("A", "B"), pot],
    expenses: [],
    total: 0,
    perPerson: 0,
    balances: { A: 0, B: 0 },
    settlements: [],
  },
  {
    name: "bad amounts count as nothing",
    members: people("A", "B"),
    expenses: [
      spend("A", undefined),
      spend("A", ""),
      spend("A", "abc"),
      spend("A", Number.NaN),
      spend("A", Infinity),
      spend("A", "12.5"),
    ],
    total: 12.5,
    perPerson: 6.25,
    balances: { A: 6.25, B: -6.25 },
    settlements: [["B", "A", 6.25]],
  },
  {
    name: "a missing exclusion list excludes nobody",
    members: people("A", "B"),
    expenses: [{ paidBy: "B", amount: 8 }],
    total: 8,
    perPerson: 4,
    balances: { A: -4, B: 4 },
    settlements: [["A", "B", 4]],
  },
];

describe("calculateBalances", () => {
  it.each(cases)("$name", ({ members, expenses, total, perPerson, balances, settlements }) => {
    const result = calculateBalances(members, expenses);
    expect(result.total).toBeCloseTo(total, 10);
    expect(result.perPerson).toBeCloseTo(perPerson, 10);
    // Also proves that the pot has no balance of its own, since an extra key would fail the
    // comparison.
    expect(Object.keys(result.balances)).toEqual(Object.keys(balances));
    for (const [id, value] of Object.entries(balances)) {
      expect(result.balances[id]).toBeCloseTo(value, 10);
    }
    // Comparing the pairs first fixes the number of settlements too. The loop below walks only the
    // actual results and would not notice a missing one.
    expect(result.settlements.map((s) => [s.from, s.to])).toEqual(
      settlements.map(([f, t]) => [f, t]),
    );
    result.settlements.forEach((s, i) => {
      // The `NaN` fallback makes the check fail when no expected amount exists, because nothing is
      // close to `NaN`.
      expect(s.amount).toBeCloseTo(settlements[i]?.[2] ?? Number.NaN, 10);
    });
  });

  it("reports contributions in member order with paid, share and difference", () => {
    const { contributions, balances } = calculateBalances(
      [...people("A", "B", "C"), pot],
      [spend("A", 90), spend("B", 30, ["C"]), spend(POT_ID, 60)],
    );
    expect(contributions).toEqual([
      { id: "A", name: "A", paid: 90, shouldPay: 45, diff: 45, settled: 0 },
      { id: "B", name: "B", paid: 30, shouldPay: 45, diff: -15, settled: 0 },
      { id: "C", name: "C", paid: 0, shouldPay: 30, diff: -30, settled: 0 },
    ]);
    // Both views must carry the same differences in the same order.
    expect(contributions.map((c) => c.diff)).toEqual(Object.values(balances));
  });

  // The fallback name is applied when settlements are built; contributions pass the stored name
  // on, even when it is empty.
  it("names members without a name Unknown in settlements only", () => {
    const result = calculateBalances(
      [
        { id: "a", name: "" },
        { id: "b", name: "Bea" },
      ],
      [spend("b", 10)],
    );
    expect(result.settlements).toEqual([
      { from: "a", fromName: "Unknown", to: "b", toName: "Bea", amount: 5 },
    ]);
    expect(result.contributions[0]?.name).toBe("");
  });

  // Each of the three owes 10. The members are listed in reverse alphabetical order, so sorting by
  // name or id would give a different result.
  it("keeps member order among equal debts (stable sort)", () => {
    const result = calculateBalances(people("D", "C", "B", "A"), [spend("A", 40)]);
    expect(result.settlements.map((s) => s.from)).toEqual(["D", "C", "B"]);
  });
});

const memberIds = ["m0", "m1", "m2", "m3", "m4", "m5"];
/**
 * `chain` picks the number of people first, so that payers and exclusions come from that trip's
 * own ids. An exclusion list may be empty or name everybody, and the pot may be a payer.
 */
const tripArb = fc.integer({ min: 1, max: 6 }).chain((n) => {
  const ids = memberIds.slice(0, n);
  const expense = fc.record({
    paidBy: fc.constantFrom(...ids, POT_ID),
    // Amounts as entered: whole cents.
    amount: fc.integer({ min: 0, max: 500_000 }).map((cents) => cents / 100),
    exclude: fc.subarray(ids),
  });
  return fc.record({
    members: fc.constant<BalanceMember[]>([...ids.map((id) => ({ id, name: id })), pot]),
    expenses: fc.array(expense, { maxLength: 40 }),
  });
});

describe("calculateBalances over random trips", () => {
  it("balances add up to what people paid minus what was charged", () => {
    fc.assert(
      fc.property(tripArb, ({ members, expenses }) => {
        const { balances } = calculateBalances(members, expenses);
        // Each generated trip has the pot as one extra member.
        const personCount = members.length - 1;
        let paidByPeople = 0;
        let charged = 0;
        for (const e of expenses) {
          // Spending by the pot neither credits nor charges a person, so it stays out of both
          // sums.
          if (e.paidBy === POT_ID) continue;
          paidByPeople += e.amount as number;
          // With everybody excluded the payer is still credited but nobody is charged, which is
          // why the balances need not sum to zero. `fc.subarray` yields no repeats, so comparing
          // lengths is enough.
          if ((e.exclude ?? []).length < personCount) charged += e.amount as number;
        }
        const sum = Object.values(balances).reduce((a, b) => a + b, 0);
        expect(sum).toBeCloseTo(paidByPeople - charged, 6);
      }),
    );
  });

  it("settlements are few, never involve the pot, and leave every difference within the tolerance", () => {
    fc.assert(
      fc.property(tripArb, ({ members, expenses }) => {
        // When every charged expense has a paying person, the differences sum to zero and settle fully.
        const charged = expenses.filter(
          (e) => e.paidBy !== POT_ID && (e.exclude ?? []).length < members.length - 1,
        );
        const { balances, settlements } = calculateBalances(members, charged);
        const diffs = Object.values(balances);
        const creditors = diffs.filter((d) => d > SETTLE_TOLERANCE).length;
        const debtors = diffs.filter((d) => d < -SETTLE_TOLERANCE).length;
        // Each transfer finishes at least one side and the last can finish both, so one creditor
        // and three debtors need at most three transfers.
        expect(settlements.length).toBeLessThanOrEqual(Math.max(0, creditors + debtors - 1));
        const left = { ...balances };
        for (const s of settlements) {
          expect(s.from).not.toBe(POT_ID);
          expect(s.to).not.toBe(POT_ID);
          expect(s.amount).toBeGreaterThan(SETTLE_TOLERANCE);
          // Paying raises the debtor's negative difference towards zero; the next line lowers the
          // creditor's positive one.
          left[s.from] = (left[s.from] ?? 0) + s.amount;
          left[s.to] = (left[s.to] ?? 0) - s.amount;
        }
        // Remainders inside the tolerance are left where they are, so one member can be left
        // holding the sum of everyone else's: at most one tolerance per other person.
        const bound = SETTLE_TOLERANCE * Math.max(1, diffs.length - 1) + 1e-9;
        for (const rest of Object.values(left)) {
          expect(Math.abs(rest)).toBeLessThanOrEqual(bound);
        }
      }),
      { numRuns: 300 },
    );
  });
});
