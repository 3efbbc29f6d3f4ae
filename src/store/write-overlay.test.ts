import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Trip } from "../model/trip";
import { expense } from "./test-trips";
import { applyWrite, type TripWrite } from "./trip-writes";
import { applyWrites } from "./write-overlay";

const log = (id: string) => ({
  id,
  timestamp: 1,
  user: "Asha",
  action: "ADD" as const,
  message: id,
});

const TRIP: Trip = { id: "t1", title: "Goa", expenses: [expense("e0", 5)], auditLog: [log("l0")] };

// Few ids and amounts, so writes meet: the same element twice, one id with two contents, a log
// entry already there.
const id = fc.constantFrom("e0", "e1", "e2");
const mark = fc.constantFrom("l0", "l1", "l2", "l3");
const write: fc.Arbitrary<TripWrite> = fc.oneof(
  fc.record({ id, amount: fc.constantFrom(5, 6), mark: fc.option(mark) }).map(
    ({ id, amount, mark }): TripWrite => ({
      kind: "append",
      tripId: "t1",
      additions: { expenses: [expense(id, amount)], ...(mark ? { auditLog: [log(mark)] } : {}) },
    }),
  ),
  fc.constantFrom("a@x.io", "b@x.io").map(
    (address): TripWrite => ({
      kind: "append",
      tripId: "t1",
      additions: { sharedWithEmails: [address] },
    }),
  ),
  fc.record({ id, mark }).map(
    ({ id, mark }): TripWrite => ({
      kind: "change",
      tripId: "t1",
      edit: { name: "removeExpense", args: { expenseId: id } },
      audit: log(`${mark}_x`),
    }),
  ),
  fc.record({ id, amount: fc.constantFrom(7, 8) }).map(
    ({ id, amount }): TripWrite => ({
      kind: "change",
      tripId: "t1",
      edit: { name: "replaceExpense", args: { expense: expense(id, amount) } },
    }),
  ),
);

describe("laying waiting writes over a trip in one pass", () => {
  it("gives what taking them one by one gives", () => {
    fc.assert(
      fc.property(fc.array(write, { maxLength: 30 }), (writes) => {
        const one = writes.reduce(applyWrite, structuredClone(TRIP));
        const original = structuredClone(TRIP);
        expect(applyWrites(original, writes)).toEqual(one);
        expect(original).toEqual(TRIP);
      }),
      { numRuns: 500 },
    );
  });
});
