/*
 * Checks that claiming a member carries its id change into an expense's split, for splits kept by
 * member and for splits kept by item. Each case builds a small trip, claims `u2` for the account
 * `acc9` and compares the whole split.
 */
import { describe, expect, it } from "vitest";
import type { Expense, ExpenseSplits, Trip } from "../../shared/model/trip";
import { applyClaim } from "./membership";

const account = {
  uid: "acc9",
  email: "bo@example.test",
  displayName: "Bo",
  address: "bo@example.test",
};
const bill = (splits: ExpenseSplits): Expense => ({
  id: "e1",
  title: "Dinner",
  amount: 30,
  category: "Food",
  paidBy: "u1",
  date: "2027-01-03",
  note: "",
  exclude: [],
  splits,
});
const claimed = (splits: ExpenseSplits) => {
  const trip: Trip = {
    id: "t1",
    members: [
      { id: "u1", name: "Ann" },
      { id: "u2", name: "Bo" },
    ],
    expenses: [bill(splits)],
  };
  // `applyClaim` edits the trip in place, so the split is read from the same object afterwards.
  // True means that `u2` was found.
  expect(applyClaim(trip, "u2", account, "Bo")).toBe(true);
  return trip.expenses?.[0]?.splits;
};

describe("a claim renames the member in an expense's split", () => {
  it.each<[string, ExpenseSplits, ExpenseSplits]>([
    [
      "by shares",
      { mode: "shares", values: { u1: 1, u2: 2 } },
      { mode: "shares", values: { u1: 1, acc9: 2 } },
    ],
    [
      "by items, without adding values the split never had",
      { mode: "items", items: [{ name: "Pizza", amount: 30, members: ["u1", "u2"] }], extra: 0 },
      { mode: "items", items: [{ name: "Pizza", amount: 30, members: ["u1", "acc9"] }], extra: 0 },
    ],
  ])("%s", (_how, splits, renamed) => {
    // `toEqual` ignores keys that are undefined, but an added empty `values` object would fail the
    // items case.
    expect(claimed(splits)).toEqual(renamed);
  });
});
