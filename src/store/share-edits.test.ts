/*
 * Runs the `removeShare` edit on a shared trip through `changeOutcome`, with no store or session.
 * The bare import of `./sharing` is needed for its side effect: it registers the edit under that
 * name.
 */
import { describe, expect, it } from "vitest";
import type { Trip } from "../../shared/model/trip";
import { TRIP } from "../test-support/test-trips";
import "./sharing";
import { changeOutcome } from "./trip-writes";

const BO = "bo@example.test";
const shared: Trip = {
  ...TRIP,
  members: [{ id: "m_bo", name: "Bo", email: BO }],
  sharedWithEmails: [BO],
  sharedMembers: [{ email: BO, name: "Bo" }],
  revokedEmails: [],
};
/**
 * Gives the edited trip, or null when the edit reports no change.
 */
const removeShare = (trip: Trip, address: string) =>
  changeOutcome(trip, { name: "removeShare", args: { address } }).trip;

describe("taking an address off a trip", () => {
  it("drops its share, its entries and its member, and marks it revoked", () => {
    expect(removeShare(shared, BO)).toEqual({
      ...shared,
      members: [],
      sharedWithEmails: [],
      sharedMembers: [],
      revokedEmails: [BO],
    });
  });

  // The second case starts from the result of a first removal, where the address is already in
  // `revokedEmails`; the first case falls back to `shared`.
  it.each([
    { name: "an address the trip was never shared with", address: "cy@example.test" },
    { name: "an address already taken off", address: BO, trip: removeShare(shared, BO) },
  ])("changes nothing for $name", ({ address, trip }) => {
    expect(removeShare(trip ?? shared, address)).toBeNull();
  });
});
