/*
 * Checks which changes the access rules accept when an account joins a trip by code, claims a
 * member entry or leaves, and which grants a lookup by code yields. No storage engine is opened:
 * `allowed` plans one mutation against a small world of documents and reduces the verdict to true
 * or false. That lets the cases be table rows of account, starting trip and write. Grants link the
 * two halves, since `afterQuery` returns them and a join is judged by one.
 */
import { describe, expect, it } from "vitest";
import { createAccessRules, DEFAULT_GRANT_TTL_MS, grantPath } from "../../src/rules/index";
import { PermissionDenied } from "../../src/rules/types";
import { planCommit } from "../../src/storage/mutations";
import type { JsonObject, Mutation } from "../../src/storage/types";
import * as client from "./client-writes";
import {
  expense,
  FRIEND,
  JOIN_CODE,
  makeRole,
  NOW,
  ROLES,
  type Role,
  SETTINGS,
  stored,
  TRIP,
  TRIP_ID,
  tripData,
  world,
} from "./world";

/**
 * The clock is fixed, so a grant's end can be placed exactly on it or past it.
 */
const rules = createAccessRules(SETTINGS, { now: () => NOW });
const { joiner, shared } = ROLES;
const friend = makeRole("shared", "uFriend", FRIEND, "Fay");
/** Sharing entries written straight, not as the store's join writes them. */
const addSharing = (...values: JsonObject[]): Mutation => ({
  kind: "update",
  path: TRIP,
  fields: { sharedMembers: { op: "arrayUnion", values } },
});
/**
 * The grant that lets a join through. The rows on joining spoil its code, its trip or its end, one
 * at a time.
 */
const liveGrant = { uid: joiner.uid, tripId: TRIP_ID, joinCode: JOIN_CODE, expiresAt: NOW + 1000 };

async function allowed(
  role: Role,
  trip: JsonObject,
  mutation: Mutation,
  grant: JsonObject = liveGrant,
) {
  const db = world({ [TRIP]: trip, [grantPath(joiner.uid, TRIP_ID)]: grant });
  // The mutations tried here are all on the trip, so its present state is the only one the plan
  // needs to work out unions and removals.
  const changes = planCommit([mutation], new Map([[TRIP, db.byPath.get(TRIP) ?? null]]), NOW);
  // Only `PermissionDenied` counts as a refusal. Any other error is passed on, so a broken
  // mutation cannot look like an expected false.
  return rules.checkWrite(role.caller, changes, db).then(
    () => true,
    (e) => (e instanceof PermissionDenied ? false : Promise.reject(e)),
  );
}

/**
 * The field is absent here, not an empty list, so the rules have to cope with a trip that lacks
 * it.
 */
const withoutExpenses = Object.fromEntries(
  Object.entries(tripData).filter(([k]) => k !== "expenses"),
);
const withMembers = (members: JsonObject[]) => ({ ...tripData, members });
/**
 * The joiner's entry has an id but no address, so `joinTrip` recognises it by id alone.
 */
const joinedAlready = withMembers([
  ...(tripData.members as JsonObject[]),
  { id: joiner.uid, name: "Jo" },
]);
/**
 * The lists after the joiner has taken m_1_1. Feeding these members back into `claimLists` for
 * m_1_2 gives the write that takes two entries at once.
 */
const claimed = client.claimLists(joiner, "m_1_1");
const threeShared = {
  ...tripData,
  sharedWithEmails: [shared.clientAddress, FRIEND, "zed@example.com"],
};

/** A repeating rule whose template names `id` as payer, as excluded and in its split. */
const ruleNaming = (id: string): JsonObject => ({
  id: "rec_1_a",
  frequency: "monthly",
  start: "2027-01-31",
  template: {
    title: "Rent",
    amount: 10,
    category: "Hotel",
    paidBy: id,
    note: "",
    exclude: [id],
    splits: { mode: "shares", values: { [id]: 2, m_1_2: 1 } },
  },
});
const repeating = { ...tripData, recurring: [ruleNaming("m_1_1")] };
/** A bill split by its items, one of which `id` had. */
const itemsNaming = (id: string): JsonObject => ({
  ...expense("exp_items", "m_1_2", []),
  splits: {
    mode: "items",
    items: [{ name: "Pizza", amount: 10, members: [id, "m_1_2"] }],
    extra: 0,
  },
});
const itemized = {
  ...tripData,
  expenses: [...(tripData.expenses as JsonObject[]), itemsNaming("m_1_1")],
};
/**
 * `itemOwner` is the id the item names after the claim: the joiner's uid completes the renaming,
 * while "m_1_1" leaves the old id behind. The bill is added by hand because `claimLists` does not
 * rename inside splits, and it goes last, where `itemized` has it.
 */
const itemizedClaim = (itemOwner: string) =>
  client.claimMember(joiner, "m_1_1", {
    expenses: [...client.claimLists(joiner, "m_1_1").expenses, itemsNaming(itemOwner)],
  });
/**
 * This rule names the joiner throughout; the row on a leftover split puts `oldSplit` back into it,
 * so payer and exclusion are renamed while the shares still read `m_1_1: 2`.
 */
const halfRenamed = ruleNaming(joiner.uid) as { template: JsonObject };
const oldSplit = (ruleNaming("m_1_1").template as JsonObject).splits as JsonObject;

describe("joining and claiming by a code holder and by shared accounts", () => {
  // Each row gives the title, the expected verdict, the account, the trip as stored and the write.
  // The stored trip and the one a write was built from can differ on purpose: in the row on an
  // older list, the trip also holds exp_4, but `claimMember` works from `tripData`, so its write
  // would drop that expense and is refused.
  it.each<[string, boolean, Role, JsonObject, Mutation]>([
    [
      "joining again with the same name changes nothing",
      true,
      joiner,
      joinedAlready,
      client.joinTrip(joiner, joinedAlready),
    ],
    [
      "a second member entry for an account that has one",
      false,
      joiner,
      joinedAlready,
      client.updateTrip({
        members: [...(joinedAlready.members as JsonObject[]), { id: joiner.uid, name: "Jo" }],
      }),
    ],
    [
      "claiming in a trip without expenses",
      true,
      joiner,
      withoutExpenses,
      client.claimMember(joiner, "m_1_2", { expenses: [] }),
    ],
    [
      "claiming two entries at once",
      false,
      joiner,
      tripData,
      client.claimMember(joiner, "m_1_1", {
        members: client.claimLists(joiner, "m_1_2", { ...tripData, members: claimed.members })
          .members,
      }),
    ],
    [
      "claiming while holding an entry",
      false,
      joiner,
      joinedAlready,
      client.claimMember(joiner, "m_1_1"),
    ],
    [
      "a claim that adds a field to the entry",
      false,
      joiner,
      tripData,
      client.claimMember(joiner, "m_1_1", {
        members: claimed.members.map((m) => (m.id === joiner.uid ? { ...m, uid: joiner.uid } : m)),
      }),
    ],
    [
      "a claim built on an older list of expenses",
      false,
      joiner,
      {
        ...tripData,
        expenses: [...(tripData.expenses as JsonObject[]), expense("exp_4", "m_1_1", [])],
      },
      client.claimMember(joiner, "m_1_1"),
    ],
    [
      "a claim that renames the member in a repeating rule and in splits",
      true,
      joiner,
      repeating,
      client.claimMember(joiner, "m_1_1", { recurring: [ruleNaming(joiner.uid)] }),
    ],
    [
      "a claim that renames the member among an item's people",
      true,
      joiner,
      itemized,
      itemizedClaim(joiner.uid),
    ],
    [
      "a claim that leaves an item naming the old entry",
      false,
      joiner,
      itemized,
      itemizedClaim("m_1_1"),
    ],
    [
      "a claim that leaves a repeating rule's split naming the old entry",
      false,
      joiner,
      repeating,
      client.claimMember(joiner, "m_1_1", {
        recurring: [{ ...halfRenamed, template: { ...halfRenamed.template, splits: oldSplit } }],
      }),
    ],
    [
      "two sharing entries of one's own at once",
      false,
      joiner,
      tripData,
      addSharing(
        { email: joiner.clientAddress, name: "A" },
        { email: joiner.clientAddress, name: "B" },
      ),
    ],
    [
      "a sharing entry with more than email and name",
      false,
      joiner,
      tripData,
      addSharing({ email: joiner.clientAddress, name: "A", role: "owner" }),
    ],
    [
      "one's address listed twice",
      false,
      joiner,
      tripData,
      client.updateTrip({
        sharedWithEmails: [
          ...(tripData.sharedWithEmails as string[]),
          joiner.clientAddress,
          joiner.clientAddress,
        ],
      }),
    ],
    ["leaving with one's sharing entry", true, friend, tripData, client.leaveTrip(friend)],
    ["leaving with one's member entry", false, friend, tripData, client.removeSharedEmail(FRIEND)],
    [
      "reordering the other addresses",
      false,
      shared,
      threeShared,
      client.updateTrip({
        sharedWithEmails: [...(threeShared.sharedWithEmails as string[])].reverse(),
      }),
    ],
  ])("%s: allowed %s", async (_, expected, role, trip, mutation) => {
    // The two leaving rows differ in reach: `leaveTrip` takes out the address and sharing entry
    // and passes, while `removeSharedEmail` also drops the member entry and marks the address
    // revoked, and is refused. In the last row the set of addresses is the same and only their
    // order changes, which is enough for a refusal.
    expect(await allowed(role, trip, mutation)).toBe(expected);
  });

  it.each<[string, JsonObject, boolean]>([
    ["a live grant for the trip's code", liveGrant, true],
    ["a grant won with the trip's former code", { ...liveGrant, joinCode: "QR56" }, false],
    ["a grant for another trip", { ...liveGrant, tripId: "trip2" }, false],
    ["a grant that ends now", { ...liveGrant, expiresAt: NOW }, false],
  ])("joining with %s: allowed %s", async (_, grant, expected) => {
    // The end is exclusive: with the clock at `NOW`, a grant ending at `NOW + 1000` works and one
    // ending at `NOW` does not.
    expect(await allowed(joiner, tripData, client.joinTrip(joiner), grant)).toBe(expected);
  });
});

describe("what a join-code lookup leaves behind", () => {
  // The second trip carries another code than the one asked for, so a single expected grant shows
  // that each result's own code is compared, not just the filter.
  const results = [
    stored(TRIP, tripData),
    stored("trips/trip2", { ...tripData, joinCode: "ZZ99" }),
  ];
  const byCode = [{ field: "joinCode", op: "==" as const, value: JOIN_CODE }];

  it("grants the caller the trips that carry the code, until the grant's time is up", () => {
    // The grant comes back as a mutation whose end is counted from the fixed clock, and it records
    // the code, which lets a later change of the trip's code void it.
    expect(rules.afterQuery(joiner.caller, "trips", byCode, results)).toEqual([
      {
        kind: "set",
        path: grantPath(joiner.uid, TRIP_ID),
        data: {
          uid: joiner.uid,
          tripId: TRIP_ID,
          joinCode: JOIN_CODE,
          expiresAt: NOW + DEFAULT_GRANT_TTL_MS,
        },
      },
    ]);
  });

  // The same results, with a matching trip among them, go in for each row, so an empty answer can
  // only come from the caller, the collection or the filter.
  it.each([
    ["the owner", ROLES.owner, "trips", byCode],
    ["an account the trip is shared with", shared, "trips", byCode],
    ["a signed-out caller", ROLES.signedOut, "trips", byCode],
    ["another query", joiner, "trips", [{ field: "userId", op: "==" as const, value: joiner.uid }]],
    ["another collection", joiner, "users", byCode],
  ])("grants nothing to %s", (_, role, collection, filters) => {
    expect(rules.afterQuery(role.caller, collection, filters, results)).toEqual([]);
  });
});
