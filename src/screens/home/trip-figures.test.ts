/*
 * Checks that the home figures are kept per trip record and device currency, and that a record
 * with a write laid over it gets figures of its own. A trip whose expenses sit behind a counting
 * getter shows whether a call did the work again or reused a result.
 */
import { describe, expect, it } from "vitest";
import type { Expense, Trip } from "../../../shared/model/trip";
import { applyWrites } from "../../store/write-overlay";
import { homeSummary, tripTotal, type Viewer } from "./home-figures";

const viewer: Viewer = { uid: "u1", address: "ana@example.com" };
const spend = (id: string, paidBy: string, amount: number): Expense => ({
  id,
  title: "x",
  amount,
  category: "Food",
  paidBy,
  date: "2025-03-01",
  note: "",
  exclude: [],
});

/** A trip that counts how often its expenses are read, the work the figures take. */
function countedTrip(): { trip: Trip; reads: () => number } {
  let reads = 0;
  const expenses = [spend("e1", "u1", 10), spend("e2", "u2", 30)];
  const trip = {
    id: "t",
    userId: "u1",
    currency: "EUR",
    members: [
      { id: "u1", name: "Ana" },
      { id: "u2", name: "Bo" },
    ],
    // A getter instead of a plain field, so each read is counted while the array handed out stays
    // the same.
    get expenses() {
      reads++;
      return expenses;
    },
  } as Trip;
  return { trip, reads: () => reads };
}

const summaryOf = (trip: Trip) => homeSummary({ own: [trip], shared: [] }, viewer, "USD");

describe("the home figures of a trip record", () => {
  it("are worked out once per record and device currency", () => {
    const { trip, reads } = countedTrip();
    const first = { total: tripTotal(trip, "USD"), summary: summaryOf(trip) };
    const afterFirst = reads();
    expect(afterFirst).toBeGreaterThan(0);
    expect({ total: tripTotal(trip, "USD"), summary: summaryOf(trip) }).toEqual(first);
    expect(reads()).toBe(afterFirst);
    // The trip has its own currency, EUR, yet another device currency still leads to a fresh
    // calculation.
    tripTotal(trip, "JPY");
    expect(reads()).toBeGreaterThan(afterFirst);
  });

  it("follow a write laid over the trip", () => {
    const { trip } = countedTrip();
    expect(tripTotal(trip, "USD")).toBe(4000);
    // Of 40.00 each member bears 20.00; u1 paid 10.00 and so owes 1000 cents.
    expect(summaryOf(trip).payable).toEqual(new Map([["EUR", 1000]]));
    const laid = applyWrites(trip, [
      { kind: "append", tripId: "t", additions: { expenses: [spend("e3", "u1", 60)] } },
    ]);
    expect(tripTotal(laid, "USD")).toBe(10000);
    // Now 100.00 is shared, 50.00 each, and u1 has paid 70.00, which leaves 2000 cents to get
    // back.
    expect(summaryOf(laid).receivable).toEqual(new Map([["EUR", 2000]]));
    // The original record keeps its total, so laying a write over it did not change it.
    expect(tripTotal(trip, "USD")).toBe(4000);
  });
});
