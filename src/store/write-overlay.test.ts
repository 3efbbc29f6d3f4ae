/*
 * Checks by random trial that laying a batch of writes over a trip in one pass gives the same trip
 * as laying them one at a time, and that both agree with `taken`, a slower model written out
 * plainly here. The generators build lists of up to 30 appends and edits against the one fixed
 * `TRIP`, and the property folds each list three ways and compares the results. Writes of kind
 * "set" are not generated.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { jsonEqual } from "../../shared/protocol/json";
import type { JsonValue } from "../platform/database/database-port";
import { expense } from "../test-support/test-trips";
import { changeOutcome, type TripWrite } from "./trip-writes";
import { applyWrite, applyWrites } from "./write-overlay";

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
/**
 * An edit's log id gets the suffix `_x`, so "l1_x" never meets an append's "l1"; two edits with
 * the same mark do meet, and the second must then change nothing.
 */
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

/**
 * The plain reading of one write, element by element as the database's array-union reads it: a
 * write whose log entry is there is taken already.
 */
function taken(trip: Trip, write: TripWrite): Trip {
  const logged = (id: string | undefined) => (trip.auditLog ?? []).some((e) => e.id === id);
  if (write.kind === "append") {
    // Only the first log entry decides. An append without one looks up undefined, matches nothing
    // and goes on to the element checks.
    if (logged(write.additions.auditLog?.[0]?.id)) return trip;
    const next: Record<string, unknown> = { ...trip };
    for (const [name, items] of Object.entries(write.additions)) {
      const list = [...((next[name] as JsonValue[] | undefined) ?? [])];
      for (const item of (items ?? []) as JsonValue[]) {
        // The check runs against the growing list, so an item repeated within one append is also
        // added once. Same id with another amount is not equal, so both stay.
        if (!list.some((v) => jsonEqual(v, item))) list.push(item);
      }
      next[name] = list;
    }
    return next as unknown as Trip;
  }
  if (write.kind !== "change" || (write.audit && logged(write.audit.id))) return trip;
  const next = changeOutcome(trip, write.edit).trip;
  // An edit that yields no trip leaves its audit entry out as well.
  if (!next) return trip;
  return write.audit ? { ...next, auditLog: [...(next.auditLog ?? []), write.audit] } : next;
}

describe("laying waiting writes over a trip in one pass", () => {
  it("gives what taking them one by one gives, each as the plain reading of it", () => {
    fc.assert(
      fc.property(fc.array(write, { maxLength: 30 }), (writes) => {
        // Here each write gets a fresh overlay, while `applyWrites` below keeps one overlay and
        // its id index across the whole list, so a stale index would show as a difference.
        const one = writes.reduce(applyWrite, structuredClone(TRIP));
        const plain = writes.reduce(taken, structuredClone(TRIP));
        const original = structuredClone(TRIP);
        expect(applyWrites(original, writes)).toEqual(one);
        expect(one).toEqual(plain);
        // The overlay pushes into lists in place, so this holds only while it copies them first.
        expect(original).toEqual(TRIP);
      }),
      { numRuns: 500 },
    );
  });
});
