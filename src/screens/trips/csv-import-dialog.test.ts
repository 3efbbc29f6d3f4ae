/*
 * Checks how an imported CSV becomes a trip record, using one fixture that is parsed once and
 * shared by the tests. Choosing a member must give that entry the account's identity without
 * moving anyone's figures, and choosing none must leave the members alone even when the trip is
 * later opened. The remaining cases cover which member is preselected.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../../shared/model/trip";
import { tripBalances } from "../../../shared/model/trip-money";
import { readTripCsv } from "../../csv/csv-import";
import { defaultMe, importedTripRecord } from "./csv-import-dialog";
import { ownerClaim } from "./member-claim";

const NOW = 1_700_000_000_000;
const imported = readTripCsv(
  readFileSync(new URL("../../csv/fixtures/previous-export.csv", import.meta.url), "utf8"),
  "Old_Expenses.csv",
  NOW,
  "INR",
);
const ann = imported.members[0]?.id as string;
const account = { uid: "u1", email: "asha@example.test", displayName: "Ann" };

/** Each person's figures and each record's people, by name, so trips with other ids compare. */
function figures(
  trip: Pick<Trip, "members" | "expenses" | "payments" | "potDeposits" | "currency">,
) {
  // Choosing a member changes that person's id to the account's, here "u1", so expenses and
  // payments can only be compared through names.
  const name = (id: string) => trip.members?.find((m) => m.id === id)?.name;
  return {
    people: tripBalances(trip, "USD").contributions.map((c) => [
      c.name,
      c.paid,
      c.shouldPay,
      c.diff,
    ]),
    payers: (trip.expenses ?? []).map((e) => name(e.paidBy)),
    payments: (trip.payments ?? []).map((p) => [name(p.from), name(p.to)]),
  };
}

describe("the imported trip's record", () => {
  it("makes the chosen column the account's creator entry, every figure kept", () => {
    const me = { memberId: ann, account, address: "asha@example.test" };
    const record = importedTripRecord(imported, me, "Ann", NOW);
    expect(record.members?.[0]).toEqual({
      id: "u1",
      uid: "u1",
      name: "Ann",
      email: "asha@example.test",
    });
    // Only the chosen entry may change; the others keep their ids, on which their expenses and
    // payments depend.
    expect(record.members?.slice(1)).toEqual(imported.members.slice(1));
    expect([record.currency, record.ownerUnlisted]).toEqual(["INR", undefined]);
    expect(figures(record)).toEqual(figures(imported));
  });

  it("with none of these leaves every member an unclaimed name, also once the trip is opened", () => {
    const record = importedTripRecord(imported, null, "Ann", NOW);
    expect(record.members).toEqual(imported.members);
    const viewer = { uid: "u1", address: "asha@example.test", displayName: "Ann" };
    // The same record is tried twice. Its `ownerUnlisted` flag gives null, and overriding the flag
    // with false lets the name match, which shows that the flag and not a lack of candidates
    // prevents the claim.
    expect(ownerClaim({ id: "t", userId: "u1", ...record }, viewer)).toBeNull();
    expect(ownerClaim({ id: "t", userId: "u1", ...record, ownerUnlisted: false }, viewer)).toBe(
      ann,
    );
  });

  it.each([
    ["the one column named as the account", "Ann", ann],
    ["none when no column is", "Asha", ""],
    ["none when the name differs in case", "bob", ""],
  ])("answers %s", (_name, displayName, expected) => {
    expect(defaultMe(imported, { ...account, displayName })).toBe(expected);
  });

  it("answers none when two columns carry the account's name", () => {
    const twice = { ...imported, members: imported.members.map((m) => ({ ...m, name: "Ann" })) };
    // Several matches and a missing account both give the empty string, so no member is
    // preselected on a guess.
    expect([defaultMe(twice, account), defaultMe(imported, null)]).toEqual(["", ""]);
  });
});
