/*
 * Checks the trip shown after a join, both for a new member and for a claimed one. `joinedCopy`
 * adds what the account lacks, while `applyClaim` first rewrites the claimed member's id wherever
 * the trip uses it. The last case recalculates the balances to show that a claim changes who a sum
 * belongs to, not the sum.
 */
import { describe, expect, it } from "vitest";
import { calculateBalances } from "../../../shared/model/balances";
import type { Trip } from "../../../shared/model/trip";
import type { Account } from "../../store/context";
import { applyClaim } from "../../store/membership";
import { joinedCopy } from "./join-local";

const ME: Account = { uid: "u9", email: "me@x.test", displayName: "Mia", address: "me@x.test" };
/**
 * A function, so each test gets its own object; `applyClaim` changes the trip in place, and a
 * shared one would carry that into the next test.
 */
const trip = (): Trip => ({
  id: "t",
  userId: "u1",
  members: [
    { id: "u1", uid: "u1", name: "Ann", email: "ann@x.test" },
    { id: "m2", name: "Mia" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ],
  expenses: [
    {
      id: "e1",
      title: "Taxi",
      amount: 30,
      category: "Travel",
      paidBy: "m2",
      date: "2026-01-01",
      note: "",
      exclude: [],
    },
    {
      id: "e2",
      title: "Lunch",
      amount: 20,
      category: "Food",
      paidBy: "u1",
      date: "2026-01-01",
      note: "",
      exclude: ["m2"],
    },
  ],
});

describe("the joined trip shown after a join", () => {
  it("adds the new member, the address and the sharing entry once", () => {
    const once = joinedCopy(trip(), ME, "Mia", true);
    // Joins again on a clone of the first result, so the loop can compare both and show that
    // repeating adds no duplicates.
    const twice = joinedCopy(structuredClone(once), ME, "Mia", true);
    for (const shown of [once, twice]) {
      expect(shown.members?.map((m) => m.id)).toEqual(["u1", "m2", "digital_pot", "u9"]);
      expect(shown.sharedWithEmails).toEqual(["me@x.test"]);
      expect(shown.sharedMembers).toEqual([{ email: "me@x.test", name: "Mia" }]);
    }
  });

  it("adds no second member entry for an account that has one by its address", () => {
    const known = trip();
    // The entry has neither the account's uid nor its id, only its address. Three members and this
    // one make 4; a fifth would mean the address was not matched.
    known.members?.push({ id: "old", name: "Mia", email: "me@x.test" });
    expect(joinedCopy(known, ME, "Mia", true).members).toHaveLength(4);
  });

  it("moves a claimed member's payments and shares to the account", () => {
    const shown = trip();
    applyClaim(shown, "m2", ME, "Mia");
    // With `false` no member is appended, so the list keeps its 3 entries after the claim.
    joinedCopy(shown, ME, "Mia", false);
    expect(shown.members?.[1]).toEqual({ id: "u9", name: "Mia", email: "me@x.test" });
    expect(shown.expenses?.map((e) => [e.paidBy, e.exclude])).toEqual([
      ["u9", []],
      ["u1", ["u9"]],
    ]);
    expect(shown.members).toHaveLength(3);
  });

  it("moves the claimed member's split values and payments, so every balance stays", () => {
    const shown = trip();
    const [taxi, lunch] = shown.expenses ?? [];
    if (!taxi || !lunch) throw new Error("fixture");
    taxi.splits = { mode: "shares", values: { u1: 1, m2: 3 } };
    // Clears the exclusion from the fixture, so that `m2` takes part in the lunch and its amounts
    // 5 + 15 cover the whole 20.
    lunch.exclude = [];
    lunch.splits = { mode: "amounts", values: { u1: 5, m2: 15 } };
    shown.payments = [
      { id: "pay_1_a", from: "m2", to: "u1", amount: 4, date: "2026-01-02", createdAt: 1 },
      { id: "pay_2_b", from: "u1", to: "m2", amount: 1, date: "2026-01-03", createdAt: 2 },
    ];
    // Has to be calculated before the claim, because `applyClaim` changes `shown` itself.
    const before = calculateBalances(shown.members ?? [], shown.expenses ?? [], shown.payments);
    applyClaim(shown, "m2", ME, "Mia");
    const after = calculateBalances(shown.members ?? [], shown.expenses ?? [], shown.payments);
    // The sum held by `m2` must turn up unchanged under `u9`, and no `m2` key may be left over.
    expect(after.balances).toEqual({ u1: before.balances.u1, u9: before.balances.m2 });
    // In minor units: 4 paid one way, 1 back.
    expect(after.contributions.map((c) => c.settled)).toEqual([-300, 300]);
    expect(shown.payments.map((p) => [p.from, p.to])).toEqual([
      ["u9", "u1"],
      ["u1", "u9"],
    ]);
  });
});
