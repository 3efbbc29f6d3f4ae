/*
 * Checks the balance engine first against hand-worked tables, then against randomly generated
 * trips. The tables fix exact figures for rounding, exclusions, unusable amounts, currencies and
 * pot deposits, while the random trips test rules that hold whatever the numbers are, such as
 * balances adding up to zero. Small builders make members, expenses and deposits with amounts as a
 * user enters them, whereas expected results are in minor units, so 90 goes in and 9000 comes out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type BalanceExpense, type BalanceMember, calculateBalances } from "./balances";
import { POT_ID } from "./trip";

const pot: BalanceMember = { id: POT_ID, name: "Digital Pot" };
/**
 * The id doubles as the name, so the expected tables can use one letter for both.
 */
const people = (...names: string[]): BalanceMember[] => names.map((name) => ({ id: name, name }));
/**
 * The amount is unknown so that text, NaN and undefined can be passed in, as a stored record might
 * hold them.
 */
const spend = (paidBy: string, amount: unknown, exclude: string[] = []): BalanceExpense => ({
  paidBy,
  amount,
  exclude,
});
interface Case {
  name: string;
  members: BalanceMember[];
  expenses: BalanceExpense[];
  /**
   * Counts every expense, even one that is charged to nobody, such as the pot's spending when
   * there are no deposits.
   */
  total: number;
  /**
   * The total divided by the number of people and rounded, without regard to exclusions. In the
   * first case it is 18000 / 3 = 6000, although the real shares are 4500, 4500 and 3000.
   */
  perPerson: number;
  /**
   * Positive when the person is owed money, negative when they owe it. The pot must not appear
   * here, since the whole record is compared.
   */
  balances: Record<string, number>;
  /**
   * Compared in order, so a case also fixes which transfer is suggested first.
   */
  settlements: [from: string, to: string, amount: number][];
}

// Figures in cents.
const cases: Case[] = [
  {
    name: "members A, B, C and the pot",
    members: [...people("A", "B", "C"), pot],
    expenses: [spend("A", 90), spend("B", 30, ["C"]), spend(POT_ID, 60)],
    total: 18000,
    perPerson: 6000,
    balances: { A: 4500, B: -1500, C: -3000 },
    settlements: [
      ["C", "A", 3000],
      ["B", "A", 1500],
    ],
  },
  {
    name: "four-way split settles in member order",
    members: people("A", "B", "C", "D"),
    expenses: [spend("A", 30)],
    total: 3000,
    perPerson: 750,
    balances: { A: 2250, B: -750, C: -750, D: -750 },
    settlements: [
      ["B", "A", 750],
      ["C", "A", 750],
      ["D", "A", 750],
    ],
  },
  {
    name: "a cent between two is settled too",
    members: people("A", "B"),
    expenses: [spend("A", 0.02)],
    total: 2,
    perPerson: 1,
    balances: { A: 1, B: -1 },
    settlements: [["B", "A", 1]],
  },
  {
    name: "100 among three paid by the first: the odd cent to the payer",
    members: people("A", "B", "C"),
    expenses: [spend("A", 100)],
    total: 10000,
    perPerson: 3333,
    balances: { A: 6666, B: -3333, C: -3333 },
    settlements: [
      ["B", "A", 3333],
      ["C", "A", 3333],
    ],
  },
  {
    name: "120.50 among four: the odd cents to the payer first, then in member order",
    members: people("A", "B", "C", "D"),
    expenses: [spend("D", 120.5)],
    total: 12050,
    perPerson: 3013,
    balances: { A: -3013, B: -3012, C: -3012, D: 9037 },
    settlements: [
      ["A", "D", 3013],
      ["B", "D", 3012],
      ["C", "D", 3012],
    ],
  },
  {
    name: "payer not a member is credited nothing; matching stops when creditors run out",
    members: people("A", "B", "C"),
    expenses: [spend("gone", 30), spend("A", 6)],
    total: 3600,
    perPerson: 1200,
    balances: { A: -600, B: -1200, C: -1200 },
    settlements: [],
  },
  {
    name: "everyone excluded: the payer is credited and nobody charged",
    members: people("A", "B"),
    expenses: [spend("A", 50, ["A", "B"])],
    total: 5000,
    perPerson: 2500,
    balances: { A: 5000, B: 0 },
    settlements: [],
  },
  {
    name: "no people: only the pot",
    members: [pot],
    expenses: [spend(POT_ID, 12), spend("A", 8)],
    total: 2000,
    perPerson: 0,
    balances: {},
    settlements: [],
  },
  {
    name: "no people at all",
    members: [],
    expenses: [spend("A", 5)],
    total: 500,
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
    name: "bad amounts count as nothing; stored text is read; more decimals round to the cent",
    members: people("A", "B"),
    expenses: [
      spend("A", undefined),
      spend("A", ""),
      spend("A", "abc"),
      spend("A", Number.NaN),
      spend("A", Infinity),
      spend("A", "12.5"),
      spend("A", 1.005),
    ],
    total: 1351,
    perPerson: 676,
    balances: { A: 675, B: -675 },
    settlements: [["B", "A", 675]],
  },
  {
    name: "a missing exclusion list excludes nobody",
    members: people("A", "B"),
    expenses: [{ paidBy: "B", amount: 8 }],
    total: 800,
    perPerson: 400,
    balances: { A: -400, B: 400 },
    settlements: [["A", "B", 400]],
  },
];

describe("calculateBalances", () => {
  // The bad-amounts case shows the rounding: 12.5 gives 1250 and 1.005 gives 101, the rest give 0,
  // so the total is 1351. Half of that is 675 with one cent over, which the payer A bears: A's
  // share is 676 and the balance 1351 - 676 = 675. The perPerson figure rounds 675.5 up to 676.
  it.each(cases)("$name", ({ members, expenses, total, perPerson, balances, settlements }) => {
    const result = calculateBalances(members, expenses);
    expect(result.total).toBe(total);
    expect(result.perPerson).toBe(perPerson);
    expect(result.balances).toEqual(balances);
    // Drops the names, which have their own test below. Larger debts come first, so in the first
    // case C with 3000 precedes B with 1500.
    expect(result.settlements.map((s) => [s.from, s.to, s.amount])).toEqual(settlements);
  });

  it("reports contributions in member order with paid, share and difference", () => {
    const { contributions, balances } = calculateBalances(
      [...people("A", "B", "C"), pot],
      [spend("A", 90), spend("B", 30, ["C"]), spend(POT_ID, 60)],
    );
    // The pot's 60 shows up in nobody's figures because no deposits are given. A's share is 3000
    // from the 90 split three ways plus 1500 from the 30 that leaves out C.
    expect(contributions).toEqual([
      { id: "A", name: "A", paid: 9000, shouldPay: 4500, diff: 4500, settled: 0 },
      { id: "B", name: "B", paid: 3000, shouldPay: 4500, diff: -1500, settled: 0 },
      { id: "C", name: "C", paid: 0, shouldPay: 3000, diff: -3000, settled: 0 },
    ]);
    // Letter keys keep their insertion order in an object, so this compares the two lists person
    // by person.
    expect(contributions.map((c) => c.diff)).toEqual(Object.values(balances));
  });

  it("names members without a name Unknown in settlements only", () => {
    const result = calculateBalances(
      [
        { id: "a", name: "" },
        { id: "b", name: "Bea" },
      ],
      [spend("b", 10)],
    );
    // The fallback name is applied when a transfer is built, while the contribution keeps the
    // stored empty name, as the last check shows.
    expect(result.settlements).toEqual([
      { from: "a", fromName: "Unknown", to: "b", toName: "Bea", amount: 500 },
    ]);
    expect(result.contributions[0]?.name).toBe("");
  });

  it("keeps member order among equal debts (stable sort)", () => {
    // Everyone but A owes 1000. The members are listed in reverse alphabetical order, so sorting
    // ties by name or id would fail here.
    const result = calculateBalances(people("D", "C", "B", "A"), [spend("A", 40)]);
    expect(result.settlements.map((s) => s.from)).toEqual(["D", "C", "B"]);
  });
});

describe("calculateBalances in the trip's currency", () => {
  const ab = people("A", "B");
  // The fourth value in each row is the number of decimals the result must report. Where the
  // expense has no currency of its own, names the trip's currency or has an unusable rate, its
  // amount is read as the trip's money at rate 1.
  it.each([
    // [trip currency, expense, A's balance in the trip's minor units]
    ["JPY", { paidBy: "A", amount: 1001 }, 500, 0],
    ["KWD", { paidBy: "A", amount: 1.001 }, 500, 3],
    ["INR", { paidBy: "A", amount: 12, currency: "EUR", rate: 90.37 }, 54222, 2],
    ["JPY", { paidBy: "A", amount: 10, currency: "EUR", rate: 161.234 }, 806, 0],
    ["INR", { paidBy: "A", amount: 12, currency: "INR", rate: 90 }, 600, 2],
    ["INR", { paidBy: "A", amount: 12, currency: "EUR", rate: -3 }, 600, 2],
    [undefined, { paidBy: "A", amount: 12, currency: "EUR", rate: 2 }, 1200, 2],
  ] as const)("%s %o", (currency, expense, balance, digits) => {
    const result = calculateBalances(ab, [expense], [], currency ? { currency } : {});
    // For 12 EUR at 90.37, the trip's amount is 1084.44 INR, or 108444 units, and A is owed half,
    // 54222. For 1001 JPY, the odd yen falls to the payer, so A's share is 501 and the balance
    // 500.
    expect(result.balances.A).toBe(balance);
    expect((result.balances.A ?? 0) + (result.balances.B ?? 0)).toBe(0);
    expect(result.digits).toBe(digits);
  });

  it("converts each expense to the trip's minor unit before it is split", () => {
    // 3 × €0.01 at 0.5: each is ₹0.01 (0.005 rounds up), not ₹0.02 for the three together.
    const tiny = { paidBy: "A", amount: 0.01, currency: "EUR", rate: 0.5 };
    expect(calculateBalances(ab, [tiny, tiny, tiny], [], { currency: "INR" }).total).toBe(3);
  });
});

/**
 * The amount is in the currency's main unit, like an expense's, so 2000 here counts as 200000
 * cents.
 */
const deposit = (paidBy: string, amount: number) => ({ paidBy, amount });
const abcd = [...people("A", "B", "C", "D"), pot];

describe("calculateBalances with the pot's deposits", () => {
  it.each([
    {
      name: "one depositor paid for everyone: the others owe them their shares",
      deposits: [deposit("B", 2000)],
      expenses: [spend(POT_ID, 1600)],
      balances: { A: -40000, B: 120000, C: -40000, D: -40000 },
    },
    {
      name: "equal contributions and spending shared by all change nothing",
      deposits: ["A", "B", "C", "D"].map((id) => deposit(id, 500)),
      expenses: [spend(POT_ID, 1600), spend("A", 100)],
      balances: { A: 7500, B: -2500, C: -2500, D: -2500 },
    },
    {
      name: "a pot expense that leaves someone out charges only its participants",
      deposits: ["A", "B", "C", "D"].map((id) => deposit(id, 300)),
      expenses: [spend(POT_ID, 900, ["D"])],
      balances: { A: -7500, B: -7500, C: -7500, D: 22500 },
    },
    {
      name: "unequal deposits are credited in proportion",
      deposits: [deposit("A", 300), deposit("B", 100)],
      expenses: [spend(POT_ID, 100)],
      balances: { A: 5000, B: 0, C: -2500, D: -2500 },
    },
    {
      name: "thirds of a group contribution leave nobody a cent off",
      deposits: ["A", "B", "C"].map((id) => deposit(id, 100 / 3)),
      expenses: [spend(POT_ID, 100, ["D"])],
      balances: { A: 0, B: 0, C: 0, D: 0 },
    },
    {
      name: "deposits of people no longer members count for nobody",
      deposits: [deposit("gone", 500)],
      expenses: [spend(POT_ID, 100)],
      balances: { A: 0, B: 0, C: 0, D: 0 },
    },
  ])("$name", ({ deposits, expenses, balances }) => {
    // Deposits count only as far as the pot spends them. In the first case B put in 2000 and the
    // pot spent 1600, so B is credited 160000, less a share of 40000, which leaves 120000; the
    // unspent 400 changes nothing. With deposits of 300 and 100, a spending of 100 credits A 7500
    // and B 2500. A deposit from someone who is no longer a member leaves the pot unfunded, so its
    // spending is charged to nobody.
    const result = calculateBalances(abcd, expenses, [], { potDeposits: deposits });
    expect(result.balances).toEqual(balances);
  });

  it("a trip without deposits is exactly as before they counted", () => {
    const expenses = [spend(POT_ID, 1600), spend("A", 100)];
    // Compares the whole summary, not just the balances, so an empty deposit list must behave
    // exactly like an absent one.
    expect(calculateBalances(abcd, expenses, [], { potDeposits: [] })).toEqual(
      calculateBalances(abcd, expenses),
    );
  });
});

const memberIds = ["m0", "m1", "m2", "m3", "m4", "m5"];
/**
 * Covers currencies with two decimals, none (JPY) and three (KWD), so a fixed factor of 100 would
 * be caught.
 */
const codes = ["INR", "JPY", "KWD", "EUR"] as const;
/**
 * The group size is drawn first and the rest is built from it, so payers, exclusions, split values
 * and depositors name only members of that trip, or the pot as a payer.
 */
const tripArb = fc.integer({ min: 1, max: 6 }).chain((n) => {
  const ids = memberIds.slice(0, n);
  const expense = fc.record({
    paidBy: fc.constantFrom(...ids, POT_ID),
    // Amounts as entered: whole cents.
    amount: fc.integer({ min: 0, max: 500_000 }).map((cents) => cents / 100),
    // At least one participant: an expense nobody shares is nobody's to balance.
    exclude: fc.subarray(ids, { maxLength: n - 1 }),
    currency: fc.constantFrom(undefined, "EUR", "USD"),
    rate: fc.double({ min: 0.001, max: 500, noNaN: true }),
    splits: fc.option(
      fc.record({
        mode: fc.constantFrom("shares", "amounts"),
        values: fc.dictionary(fc.constantFrom(...ids), fc.integer({ min: 0, max: 9 })),
      }),
      { nil: undefined },
    ),
  });
  return fc.record({
    members: fc.constant<BalanceMember[]>([...ids.map((id) => ({ id, name: id })), pot]),
    expenses: fc.array(expense, { maxLength: 30 }),
    deposits: fc.array(
      fc.record({
        paidBy: fc.constantFrom(...ids),
        amount: fc.integer({ min: 0, max: 100_000 }).map((c) => c / 100),
      }),
      { maxLength: 5 },
    ),
    currency: fc.constantFrom(...codes),
  });
});

describe("calculateBalances over random trips", () => {
  it("every figure is whole units and the balances add up to exactly zero", () => {
    fc.assert(
      fc.property(tripArb, ({ members, expenses, deposits, currency }) => {
        const result = calculateBalances(members, expenses, [], {
          currency,
          potDeposits: deposits,
        });
        const diffs = Object.values(result.balances);
        for (const figure of [result.total, ...diffs]) expect(Number.isInteger(figure)).toBe(true);
        // This holds because each payer is a member or the pot, and each expense keeps at least
        // one participant. A payer who has left the group breaks it, as in the table case where
        // the balances add up to -3000.
        expect(diffs.reduce((a, b) => a + b, 0)).toBe(0);
      }),
      { numRuns: 300 },
    );
  });

  it("settlements are few, never involve the pot, and once recorded settle everyone exactly", () => {
    fc.assert(
      fc.property(tripArb, ({ members, expenses, deposits, currency }) => {
        const options = { currency, potDeposits: deposits };
        const { balances, settlements, digits } = calculateBalances(members, expenses, [], options);
        const diffs = Object.values(balances);
        const open = diffs.filter((d) => d !== 0).length;
        // Each transfer clears at least one person, and the last one clears two because the
        // balances add up to zero. With balances of 6666, -3333 and -3333, three people are open
        // and two transfers suffice. The Math.max covers a trip where nobody is open, which would
        // otherwise give -1.
        expect(settlements.length).toBeLessThanOrEqual(Math.max(0, open - 1));
        for (const s of settlements) {
          expect([s.from, s.to]).not.toContain(POT_ID);
          expect(s.amount).toBeGreaterThan(0);
        }
        // Stored as the payment dialog stores them: decimal amounts of the trip's currency.
        const payments = settlements.map((s) => ({ ...s, amount: s.amount / 10 ** digits }));
        // The options must be the same as in the first call, or the payments would be read with
        // other decimals and the pot credited differently. A payment raises the sender's balance
        // and lowers the receiver's, so -3333 plus 3333 paid comes to 0.
        const after = calculateBalances(members, expenses, payments, options);
        expect(after.settlements).toEqual([]);
        for (const d of Object.values(after.balances)) expect(d).toBe(0);
      }),
      { numRuns: 300 },
    );
  });

  it("equal contributions to a pot everyone shares change nobody's balance", () => {
    fc.assert(
      fc.property(
        tripArb,
        fc.integer({ min: 1, max: 100_000 }),
        ({ members, expenses, currency }, each) => {
          const people = members.filter((m) => m.id !== POT_ID);
          // Pot expenses are changed to equal splits among everyone, because equal deposits cancel
          // out only when the shares are equal too. Other expenses keep their exclusions and
          // splits.
          const shared = expenses.map((e) =>
            e.paidBy === POT_ID ? { ...e, exclude: [], splits: undefined } : e,
          );
          // In yen, a small deposit such as 0.01 rounds to 0 units and leaves the pot unfunded.
          // The balances must still match, since the pot's spending is then skipped in both calls.
          const deposits = people.map((m) => deposit(m.id, each / 100));
          const without = calculateBalances(members, shared, [], { currency });
          const withPot = calculateBalances(members, shared, [], {
            currency,
            potDeposits: deposits,
          });
          // Odd units have to cancel as well: 100 units from three equal deposits are credited as
          // 34, 33 and 33, and the shares must fall on the same people.
          expect(withPot.balances).toEqual(without.balances);
        },
      ),
      { numRuns: 200 },
    );
  });

  it("an amount already exact to the cent is split within one cent of its exact share", () => {
    fc.assert(
      fc.property(tripArb, ({ members, expenses }) => {
        const people = members.filter((m) => m.id !== POT_ID);
        // Expenses paid by the pot are left out, since without deposits they are charged to nobody
        // and would show a share of 0.
        for (const e of expenses.filter((x) => x.paidBy !== POT_ID)) {
          // Without currency and splits, the amount is read with two decimals and divided equally,
          // which the formula below assumes.
          const plain = { ...e, currency: undefined, splits: undefined };
          const { contributions } = calculateBalances(members, [plain]);
          // Never zero, because the generator leaves at least one person in each expense.
          const count = people.length - e.exclude.length;
          for (const c of contributions) {
            const exact = e.exclude.includes(c.id) ? 0 : (e.amount * 100) / count;
            // For 100 among three, the exact share is 3333.33 cents; the payer bears 3334 and the
            // others 3333, all less than one cent off.
            expect(Math.abs(c.shouldPay - exact)).toBeLessThan(1);
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});
