/*
 * Checks which member entry a person opening a trip is linked to or offered: ownerClaim for the
 * owner, claimCandidates for a shared user. Both suites build their trips with one helper and
 * compare entry ids, or an empty answer, case by case.
 */
import { describe, expect, it } from "vitest";
import type { Member, Trip } from "../../../shared/model/trip";
import { claimCandidates, ownerClaim } from "./member-claim";

const pot: Member = { id: "digital_pot", name: "Digital Pot", isPot: true };
const owner = { uid: "u1", address: "ana@example.com", displayName: "Ana" };
/**
 * Owned by u1 unless told otherwise: "u2" makes Ana a shared user, "u9" makes Zed the owner.
 */
const trip = (members: Member[] | undefined, userId = "u1"): Trip => ({ id: "t", userId, members });

describe("ownerClaim", () => {
  it.each<[string, Trip, typeof owner, string | null]>([
    [
      "an unlinked entry named like the owner, not the first",
      trip([
        { id: "m0", name: "Bo" },
        { id: "m1", name: "ANA" },
      ]),
      owner,
      "m1",
    ],
    ["the first entry without a name match", trip([{ id: "m0", name: "Bo" }, pot]), owner, "m0"],
    [
      "the e-mail's name without a display name",
      trip([
        { id: "m0", name: "X", uid: "x" },
        { id: "m1", name: "ana" },
      ]),
      { ...owner, displayName: "" },
      "m1",
    ],
    [
      "nothing when the first entry has a uid",
      trip([{ id: "m0", name: "Bo", uid: "x" }]),
      owner,
      null,
    ],
    ["nothing when the owner already has an entry", trip([{ id: "u1", name: "Ana" }]), owner, null],
    ["nothing for a shared user", trip([{ id: "m0", name: "Ana" }], "u2"), owner, null],
    ["nothing without members", trip(undefined), owner, null],
  ])("%s", (_, t, viewer, expected) => {
    expect(ownerClaim(t, viewer)).toBe(expected);
  });
});

describe("claimCandidates", () => {
  const viewer = { uid: "u9", address: "zed@example.com" };
  const members: Member[] = [
    { id: "u1", name: "Ana", uid: "u1", email: "ana@example.com" },
    { id: "m1", name: "Bo" },
    { id: "m2", name: "Cy", email: "cy@example.com" },
    { id: "m3", name: "Di" },
    pot,
  ];

  // Ana has a uid, Cy has an e-mail and the last entry is the pot, so m1 and m3 are left.
  it("offers the unclaimed entries in member order", () => {
    expect(claimCandidates(trip(members), viewer).map((m) => m.id)).toEqual(["m1", "m3"]);
  });

  // In the first two lists m1 and m3 are still free, so the empty answer comes from the viewer
  // having an entry already; in the third it comes from nobody being left to offer.
  it.each([
    ["linked by uid", [...members, { id: "u9", name: "Zed" }]],
    ["linked by address", [...members, { id: "m9", name: "Zed", email: "zed@example.com" }]],
    ["every entry claimed", [members[0] as Member, pot]],
  ])("asks nothing when %s", (_, list) => {
    expect(claimCandidates(trip(list), viewer)).toEqual([]);
  });

  it("asks nothing of the owner", () => {
    expect(claimCandidates(trip(members, "u9"), viewer)).toEqual([]);
  });
});
