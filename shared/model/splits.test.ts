/*
 * Checks how the cost of an expense falls on the people of a trip, mostly through
 * `calculateBalances`, which reports in cents while the cases are written in whole currency units.
 * Tables of fixed cases cover weighted splits, unusable split data and payments between people.
 * Random trips then check two rules that must hold for whatever figures come up: equal shares
 * match no split at all, and amounts that add up are kept to the cent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type BalanceExpense,
  type BalanceMember,
  type BalancePayment,
  calculateBalances,
} from "./balances";
import { expenseParts } from "./splits";
import { POT_ID } from "./trip";

const pot: BalanceMember = { id: POT_ID, name: "Digital Pot" };
/**
 * The id doubles as the name, so expected figures can be keyed by the same letter that pays or is
 * excluded.
 */
const people = (...names: string[]): BalanceMember[] => names.map((name) => ({ id: name, name }));
/**
 * The pot sits among the members as it does in a trip, yet it must never receive a share.
 */
const abc = [...people("A", "B", "C"), pot];

interface SplitCase {
  name: string;
  expense: BalanceExpense;
  /** Each person's share of the one expense. */
  shares: Record<string, number>;
}

/**
 * Values are typed unknown so that cases can pass what stored data might hold, such as text or
 * NaN. A pays 60 in each, which makes an equal three-way share 20.
 */
const shares = (values: Record<string, unknown>, exclude: string[] = []): BalanceExpense => ({
  paidBy: "A",
  amount: 60,
  exclude,
  splits: { mode: "shares", values },
});
const amounts = (values: Record<string, unknown>, exclude: string[] = []): BalanceExpense => ({
  paidBy: "A",
  amount: 60,
  exclude,
  splits: { mode: "amounts", values },
});

/**
 * In the case a cent short, the weights total 59.99, so 6000 cents scale to about 1000.17, 2000.33
 * and 2999.50. Rounded down they leave one cent, which goes to C for the largest remainder.
 * Amounts of 1, 2 and 3 are far from 60 but go the same way, as weights giving 10, 20 and 30.
 */
const splitCases: SplitCase[] = [
  {
    name: "shares by weight",
    expense: shares({ A: 1, B: 2, C: 3 }),
    shares: { A: 10, B: 20, C: 30 },
  },
  {
    name: "a participant without a value takes no share",
    expense: shares({ A: 1, B: 1 }),
    shares: { A: 30, B: 30, C: 0 },
  },
  {
    name: "values of the pot, unknown ids and excluded people are ignored",
    expense: shares({ A: 1, B: 1, C: 5, [POT_ID]: 9, ghost: 9 }, ["C"]),
    shares: { A: 30, B: 30, C: 0 },
  },
  {
    name: "values not finite or not above 0 are ignored",
    expense: shares({ A: 1, B: 0, C: -2, D: Number.NaN, E: Infinity, F: "3" } as Record<
      string,
      unknown
    >),
    shares: { A: 60, B: 0, C: 0 },
  },
  {
    name: "exact amounts",
    expense: amounts({ A: 10, B: 20.5, C: 29.5 }),
    shares: { A: 10, B: 20.5, C: 29.5 },
  },
  {
    name: "amounts a cent short are scaled to add up: the cent to the largest remainder",
    expense: amounts({ A: 10, B: 20, C: 29.99 }),
    shares: { A: 10, B: 20, C: 30 },
  },
  {
    name: "amounts that do not add up are read as shares",
    expense: amounts({ A: 1, B: 2, C: 3 }),
    shares: { A: 10, B: 20, C: 30 },
  },
  {
    name: "amounts of an excluded person do not count",
    expense: amounts({ A: 30, B: 30, C: 60 }, ["C"]),
    shares: { A: 30, B: 30, C: 0 },
  },
  {
    name: "no usable value: equal split",
    expense: shares({ A: 0, [POT_ID]: 3 }),
    shares: { A: 20, B: 20, C: 20 },
  },
  {
    name: "no usable value with an exclusion: equal among the rest",
    expense: amounts({ C: 60 }, ["C"]),
    shares: { A: 30, B: 30, C: 0 },
  },
  {
    name: "an unknown mode: equal split",
    expense: {
      paidBy: "A",
      amount: 60,
      exclude: [],
      splits: { mode: "percent", values: { A: 1 } },
    },
    shares: { A: 20, B: 20, C: 20 },
  },
  {
    name: "values that are not an object: equal split",
    expense: { paidBy: "A", amount: 60, exclude: [], splits: { mode: "shares", values: 4 } },
    shares: { A: 20, B: 20, C: 20 },
  },
];

describe("calculateBalances with splits", () => {
  it.each(splitCases)("$name", ({ expense, shares }) => {
    const { contributions } = calculateBalances(abc, [expense]);
    // A person missing from the expected shares is compared with NaN, so a real figure fails
    // instead of passing unnoticed.
    for (const c of contributions) expect(c.shouldPay).toBe((shares[c.id] ?? Number.NaN) * 100);
    // Whatever the split, A is credited with the full 60. Three entries for four members also show
    // that the pot gets no contribution.
    expect(contributions.map((c) => c.paid)).toEqual([6000, 0, 0]);
  });

  it("names the mode and the parts only where they decide the split", () => {
    const ids = ["A", "B", "C"];
    // Calls `expenseParts` directly, since balances do not reveal which mode decided. No payer is
    // given, and the last argument matters only to a split by items, which none of these cases
    // use.
    const parts = (expense: BalanceExpense) => {
      const { mode, parts } = expenseParts(6000, ids, expense, { units: 6000, digits: 2 });
      return [mode, Object.fromEntries(parts)];
    };
    // C has no value and so weighs 0. In a weighed split a zero part is left out of the map, not
    // stored as 0.
    expect(parts({ splits: { mode: "shares", values: { A: 2, B: 1 } } })).toEqual([
      "shares",
      { A: 4000, B: 2000 },
    ]);
    expect(parts({ splits: { mode: "amounts", values: { A: 60 } } })).toEqual([
      "amounts",
      { A: 6000 },
    ]);
    // The only value belongs to someone excluded, so no participant has a weight. The split falls
    // back to equal, and the mode is null although the expense names a known one.
    expect(parts({ exclude: ["C"], splits: { mode: "amounts", values: { C: 60 } } })).toEqual([
      null,
      { A: 3000, B: 3000 },
    ]);
    expect(parts({})).toEqual([null, { A: 2000, B: 2000, C: 2000 }]);
  });
});

/**
 * A positive `settled` is money handed over, a negative one money received. Each balance is paid
 * minus share plus settled: after B pays A 15, A stands at 60 - 20 - 15 = 25 and B at 0 - 20 + 15
 * = -5.
 */
interface PaymentCase {
  name: string;
  payments: BalancePayment[];
  balances: Record<string, number>;
  settled: Record<string, number>;
}

// A paid 60 for all three: A +40, B -20, C -20 before payments. Figures in whole currency units.
const paymentCases: PaymentCase[] = [
  {
    name: "none",
    payments: [],
    balances: { A: 40, B: -20, C: -20 },
    settled: { A: 0, B: 0, C: 0 },
  },
  {
    name: "a payment moves its amount from the receiver to the payer",
    payments: [{ from: "B", to: "A", amount: 15 }],
    balances: { A: 25, B: -5, C: -20 },
    settled: { A: -15, B: 15, C: 0 },
  },
  {
    name: "an amount stored as text is read",
    payments: [{ from: "C", to: "A", amount: "20" }],
    balances: { A: 20, B: -20, C: 0 },
    settled: { A: -20, B: 0, C: 20 },
  },
  {
    name: "the pot, unknown people, one person to itself and unreadable amounts change nothing",
    payments: [
      { from: POT_ID, to: "A", amount: 10 },
      { from: "B", to: POT_ID, amount: 10 },
      { from: "ghost", to: "A", amount: 10 },
      { to: "A", amount: 10 },
      { from: "B", to: "B", amount: 10 },
      { from: "B", to: "A", amount: "ten" },
      { from: "B", to: "A", amount: Number.NaN },
      { from: "B", to: "A" },
    ],
    balances: { A: 40, B: -20, C: -20 },
    settled: { A: 0, B: 0, C: 0 },
  },
];

describe("calculateBalances with payments", () => {
  const expenses: BalanceExpense[] = [{ paidBy: "A", amount: 60, exclude: [] }];

  const cents = (figures: Record<string, number>) =>
    Object.fromEntries(Object.entries(figures).map(([id, v]) => [id, v * 100]));

  it.each(paymentCases)("$name", ({ payments, balances, settled }) => {
    const result = calculateBalances(abc, expenses, payments);
    expect(result.balances).toEqual(cents(balances));
    for (const c of result.contributions) {
      expect(c.settled).toBe((settled[c.id] ?? Number.NaN) * 100);
      expect(c.diff).toBe((balances[c.id] ?? Number.NaN) * 100);
      // Payments move only `settled` and `diff`. What each person paid and owes for the expenses,
      // and the totals below, stay as they were without them.
      expect(c.paid).toBe(c.id === "A" ? 6000 : 0);
      expect(c.shouldPay).toBe(2000);
    }
    expect(result.total).toBe(6000);
    expect(result.perPerson).toBe(2000);
  });

  it("settles from the differences after payments", () => {
    // B's 20 clears B's debt and lowers A's claim from 40 to 20, leaving a single transfer from C.
    const { settlements } = calculateBalances(abc, expenses, [{ from: "B", to: "A", amount: 20 }]);
    expect(settlements.map((s) => [s.from, s.to, s.amount])).toEqual([["C", "A", 2000]]);
  });
});

const memberIds = ["m0", "m1", "m2", "m3", "m4", "m5"];
/**
 * Chained on the member count so that payers and exclusions come only from people in that trip.
 * The payer may also be the pot or someone excluded, and an expense may exclude everyone.
 */
const tripArb = fc.integer({ min: 1, max: 6 }).chain((n) => {
  const ids = memberIds.slice(0, n);
  const expense = fc.record({
    paidBy: fc.constantFrom(...ids, POT_ID),
    amount: fc.integer({ min: 0, max: 500_000 }).map((cents) => cents / 100),
    exclude: fc.subarray(ids),
  });
  return fc.record({
    ids: fc.constant(ids),
    members: fc.constant<BalanceMember[]>([...ids.map((id) => ({ id, name: id })), pot]),
    expenses: fc.array(expense, { maxLength: 40 }),
  });
});

describe("splits over random trips", () => {
  it("an equal split written out as shares gives the figures of no split", () => {
    fc.assert(
      fc.property(tripArb, ({ ids, members, expenses }) => {
        const plain = calculateBalances(members, expenses);
        const written = expenses.map((e) => {
          // When everyone is excluded the values are empty, no weight is usable, and the expense
          // takes the equal path just as the plain one does.
          const participants = ids.filter((id) => !e.exclude.includes(id));
          return {
            ...e,
            splits: {
              mode: "shares",
              values: Object.fromEntries(participants.map((id) => [id, 1])),
            },
          };
        });
        // Compares the whole summary, so odd cents must land on the same people whether the
        // weights are written out or not.
        expect(calculateBalances(members, written)).toEqual(plain);
      }),
      { numRuns: 200 },
    );
  });

  it("amounts that add up to the cost are each person's part to the cent", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 100_000 }), { minLength: 3, maxLength: 3 }),
        (cents) => {
          // Drawn as whole cents and divided by 100 below, so the expected parts are exact
          // integers even where the decimal amounts do not sum exactly in floating point.
          const values = { A: cents[0] as number, B: cents[1] as number, C: cents[2] as number };
          const total = values.A + values.B + values.C;
          const expense = {
            paidBy: "A",
            amount: total / 100,
            splits: {
              mode: "amounts",
              values: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v / 100])),
            },
          };
          const { contributions } = calculateBalances(abc, [expense]);
          for (const c of contributions)
            expect(c.shouldPay).toBe(total === 0 ? 0 : values[c.id as "A"]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
