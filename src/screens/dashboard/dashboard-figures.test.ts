/*
 * Checks the dashboard's figures: headline amounts and their text size, balance and settlement
 * rows, and the choices of payer and depositor. The headline tables feed amounts in minor units
 * and expect finished text, so they also pin the money formatting behind it. One member list
 * serves the balance and choice tests, and its pot and differing addresses are what several cases
 * turn on.
 */
import { describe, expect, it } from "vitest";
import { type BalanceSummary, calculateBalances } from "../../../shared/model/balances";
import type { Member, Trip } from "../../../shared/model/trip";
import { pinDeviceLocale } from "../../test-support/test-locale";
import {
  contributionRows,
  depositorChoices,
  headlineFigures,
  headlineSizeStep,
  isLinkedMember,
  numberPart,
  paidByChoices,
  settlementRows,
} from "./dashboard-figures";

// The expected texts use US grouping and decimal marks, so the locale is fixed before a test
// formats anything.
pinDeviceLocale("en-US");

/** A summary with only the headline's figures, in minor units. */
const headlineOf = (total: number, perPerson: number) =>
  ({ total, perPerson }) as unknown as BalanceSummary;

describe("headline figures", () => {
  // 100 paise make a rupee. 9999950 is ₹99,999.50, just under 100,000, and stays in full; 12345600
  // is ₹123,456 and becomes ₹123.5K.
  it.each([
    [12345600, "₹123.5K"],
    [250000000, "₹2.5M"],
    [9999950, "₹99,999.50"],
    [150000, "₹1,500"],
    [150050, "₹1,500.50"],
    [33333, "₹333.33"],
    [0, "₹0"],
  ])("%i paise shows as %s", (units, text) => {
    expect(headlineFigures(headlineOf(units, units), "INR")).toEqual({
      total: text,
      perPerson: text,
    });
  });

  // 10000000 paise are exactly ₹100,000, so the short form starts at that value, not above it.
  it.each([
    [10000000, "₹100K"],
    [300000000000, "₹3B"],
  ])("%i paise shows as %s, a round short form without its .0", (units, text) => {
    expect(headlineFigures(headlineOf(units, units), "INR").total).toBe(text);
  });

  it("shows yen without decimals and shortens them from 100,000 yen", () => {
    expect(headlineFigures(headlineOf(250000, 1500), "JPY")).toEqual({
      total: "¥250K",
      perPerson: "¥1,500",
    });
  });

  // Lengths 4, 8, 9 and 10: the first step comes above 7 characters and the second above 9, so 9
  // still gives one.
  it.each([
    ["1500", 0],
    ["12345.67", 1],
    ["123456.78", 1],
    ["1234567.89", 2],
  ])("%s steps the size down %d times", (text, steps) => {
    expect(headlineSizeStep(text)).toBe(steps);
  });

  // The currency code must not count: "KWD 1,234.567" has 13 characters, which would be two steps,
  // but its number has 9, one step. The no-break space before € is dropped too, leaving 8.
  it.each([
    ["₹1,500.00", "1,500.00", 1],
    ["₹123.5K", "123.5K", 0],
    ["KWD 1,234.567", "1,234.567", 1],
    ["₹99,999.50", "99,999.50", 1],
    ["1.234,50\u00a0€", "1.234,50", 1],
    ["₹1,234,567.89", "1,234,567.89", 2],
  ])("counts %s as the number %s for its size", (text, number, steps) => {
    expect(numberPart(text)).toBe(number);
    expect(headlineSizeStep(numberPart(text))).toBe(steps);
  });
});

const members: Member[] = [
  { id: "u1", name: "💰 Ana", uid: "u1", email: "ana@example.com" },
  { id: "m_1_1", name: "Bo", email: "bo@example.com" },
  { id: "m_1_2", name: "Cy" },
  { id: "digital_pot", name: "Digital Pot", isPot: true },
];

describe("balance rows", () => {
  it("signs differences and strips a leading pot sign", () => {
    const summary = calculateBalances(
      members,
      [
        { paidBy: "u1", amount: 90, exclude: [] },
        { paidBy: "digital_pot", amount: 60, exclude: [] },
      ],
      [],
      { currency: "USD" },
    );
    // Ana's 90 is shared by three people, 30 each, so Ana is at 90 - 30 = +60 and the others at
    // -30. The pot's 60 changes no share, and the pot gets no row.
    expect(contributionRows(summary, "USD")).toEqual([
      { name: "Ana", paid: "$90.00", difference: "+$60.00", positive: true },
      { name: "Bo", paid: "$0.00", difference: "-$30.00", positive: false },
      { name: "Cy", paid: "$0.00", difference: "-$30.00", positive: false },
    ]);
    // Names keep the pot sign here, unlike in the contributions. `owed` is in cents: $30.00 is
    // 3000.
    expect(settlementRows(summary, "USD")).toEqual([
      { from: "Bo", to: "💰 Ana", amount: "$30.00", fromId: "m_1_1", toId: "u1", owed: "3000" },
      { from: "Cy", to: "💰 Ana", amount: "$30.00", fromId: "m_1_2", toId: "u1", owed: "3000" },
    ]);
  });

  it("shows +0.00 for everyone without expenses", () => {
    const rows = contributionRows(calculateBalances(members, [], [], { currency: "USD" }), "USD");
    // A difference of zero counts as positive, hence the plus.
    expect(rows.map((r) => r.difference)).toEqual(["+$0.00", "+$0.00", "+$0.00"]);
  });
});

describe("paidByChoices", () => {
  const trip: Trip = { id: "t", userId: "u1", members };
  const all = ["u1", "m_1_1", "m_1_2", "digital_pot"];

  // A viewer who is not the owner but matches a member is narrowed to it: Bo's address gives
  // `m_1_1` alone, locked. Without a match the choices stay open, the pot included.
  it.each([
    ["the owner", { uid: "u1", address: "ana@example.com" }, all, false],
    ["a shared user linked by e-mail", { uid: "u9", address: "bo@example.com" }, ["m_1_1"], true],
    ["a shared user linked to no member", { uid: "u9", address: "zed@example.com" }, all, false],
  ])("%s", (_, viewer, values, locked) => {
    const result = paidByChoices(trip, viewer);
    expect(result.choices.map((c) => c.value)).toEqual(values);
    expect(result.locked).toBe(locked);
  });

  it("labels choices without the pot sign", () => {
    expect(paidByChoices(trip, { uid: "u1", address: "" }).choices[0]).toEqual({
      value: "u1",
      label: "Ana",
    });
  });
});

describe("isLinkedMember", () => {
  it.each([
    [{ id: "u7", name: "X" }, { uid: "u7", address: "x@y.z" }, true],
    [{ id: "u7", name: "X" }, { uid: "other", address: "user_u7@no-email.tallvane.app" }, true],
    [{ id: "m", name: "X", email: "x@y.z" }, { uid: "u7", address: "x@y.z" }, true],
    [{ id: "m", name: "X", email: "X@y.z" }, { uid: "u7", address: "x@y.z" }, false],
    [{ id: "m", name: "X" }, { uid: "u7", address: "" }, false],
  ])("%j for %j", (member, viewer, linked) => {
    expect(isLinkedMember(member, viewer)).toBe(linked);
  });
});

describe("depositorChoices", () => {
  it("offers every member but the pot, then the group", () => {
    expect(depositorChoices({ id: "t", members }).map((c) => c.value)).toEqual([
      "u1",
      "m_1_1",
      "m_1_2",
      "by_all",
    ]);
  });
});
