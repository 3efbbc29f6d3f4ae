/*
 * Runs the access rules inside real commits, with the same tests on SQLite and on PostgreSQL. A
 * lookup by join code yields grants, these are stored, and later writes are checked against them
 * within the commit's transaction. The tests of one engine share a database and a clock and must
 * run in order: the first makes the joiner a member, which the last one relies on, and the third
 * moves the clock forward for good.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createAccessRules,
  grantPath,
  PermissionDenied,
  type ReadQuery,
} from "../../src/rules/index";
import { openStorage } from "../../src/storage/index";
import type { Filter, Mutation, StorageEngine } from "../../src/storage/types";
import { clusterOnDemand } from "../support/postgres";
import * as client from "./client-writes";
import {
  HOUR,
  JOIN_CODE,
  makeRole,
  ROLES,
  type Role,
  SETTINGS,
  TRIP,
  TRIP_ID,
  tripData,
} from "./world";

const byCode: Filter[] = [{ field: "joinCode", op: "==", value: JOIN_CODE }];
/**
 * A separate account, because the shared joiner is already a member by the time the claim is
 * tested.
 */
const claimer = makeRole("joiner", "uClaimer", "cleo@example.com", "Cleo");

const dir = mkdtempSync(join(tmpdir(), "tallvane-rules-"));
const cluster = clusterOnDemand();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const engines = {
  sqlite: () => openStorage({ dataDir: join(dir, "data"), databaseUrl: null }),
  postgres: async () => {
    // The cluster is asked for only when this entry is opened, and the rules get a database of
    // their own in it.
    return openStorage({ dataDir: "", databaseUrl: (await cluster()).createDatabase("rules") });
  },
};

describe.each(Object.entries(engines))("rules inside real commits on %s", (_, open) => {
  // The rules read this variable through a function at each check, so a test can let grants run
  // out without waiting.
  let clock = Date.now();
  const rules = createAccessRules(SETTINGS, { now: () => clock });
  let db: StorageEngine;

  // The check gets the planned changes and the transaction, so the rules look up documents in the
  // same state the commit builds on. If the check rejects, the commit fails with that error.
  const commitAs = (role: Role, mutations: Mutation[]) =>
    db.commit(mutations, { check: (changes, tx) => rules.checkWrite(role.caller, changes, tx) });

  /** A lookup by code as the document API runs it: shape, query, every result, then the grant. */
  async function findByCode(role: Role) {
    expect(rules.canQuery(role.caller, "trips", byCode)).toBe(true);
    const results = await db.query("trips", byCode);
    const query: ReadQuery = { collection: "trips", filters: byCode };
    for (const doc of results) {
      // A lookup must not reveal the whole trip, only a partial view. This helper therefore suits
      // only accounts that can't read the trip yet; for a member this expectation would fail.
      expect(await rules.canRead(role.caller, doc, db, query)).toBe(false);
      expect(await rules.partialView(role.caller, doc, db, query)).not.toBeNull();
    }
    const grants = rules.afterQuery(role.caller, "trips", byCode, results);
    // Grants are committed without a check, since the server writes them itself and not in the
    // caller's name.
    if (grants.length > 0) await db.commit(grants);
    return results;
  }

  beforeAll(async () => {
    db = await open();
    // The trip as stored, with a sharing entry its account wrote itself.
    await db.commit([{ kind: "set", path: TRIP, data: tripData }]);
    await commitAs(ROLES.owner, [client.saveUserProfile(ROLES.owner, { upiId: "olga@upi" })]);
  });
  afterAll(async () => {
    // If opening the storage failed, db is still unset, and the optional call keeps that first
    // error from being joined by a second.
    await db?.close();
  });

  it("keeps the grant of a code lookup, which lets the account see the trip's lookup view, then join, read and chat", async () => {
    const { joiner } = ROLES;
    const trip = await db.get(TRIP);
    expect(trip && (await rules.partialView(joiner.caller, trip, db))).toBeNull();

    expect(await findByCode(joiner)).toHaveLength(1);
    expect((await db.get(grantPath(joiner.uid, TRIP_ID)))?.data).toMatchObject({ uid: joiner.uid });
    const found = await db.get(TRIP);
    expect(found && (await rules.canRead(joiner.caller, found, db))).toBe(false);
    // No query is passed this time, so the view rests on the stored grant alone; before the lookup
    // the same call gave null.
    expect(found && (await rules.partialView(joiner.caller, found, db))).not.toBeNull();

    await commitAs(joiner, [client.joinTrip(joiner)]);
    const joinedTrip = await db.get(TRIP);
    expect(joinedTrip && (await rules.canRead(joiner.caller, joinedTrip, db))).toBe(true);
    await commitAs(joiner, [client.sendMessage(joiner)]);
    const joined = (await db.get(TRIP))?.data;
    expect(joined?.sharedWithEmails).toContain(joiner.clientAddress);
    expect(joined?.members).toContainEqual({ id: joiner.uid, name: joiner.displayName });
  });

  it("lets a code holder claim a member with that member's expenses", async () => {
    await findByCode(claimer);
    // The lists are built from the trip as it is now. Built from tripData, they would drop the
    // member that the first test added.
    const current = (await db.get(TRIP))?.data ?? {};
    const { members, expenses } = client.claimLists(claimer, "m_1_1", current);
    await commitAs(claimer, [client.claimMember(claimer, "m_1_1", { members, expenses })]);
    const after = (await db.get(TRIP))?.data;
    expect(after?.expenses).toEqual(expenses);
    expect(after?.sharedWithEmails).toContain(claimer.clientAddress);
  });

  it("refuses a join without a grant, and one whose grant has run out, leaving the trip as it was", async () => {
    const before = await db.get(TRIP);
    await expect(
      commitAs(ROLES.stranger, [client.joinTrip(ROLES.stranger)]),
    ).rejects.toBeInstanceOf(PermissionDenied);
    const late = makeRole("joiner", "uLate2", "lou@example.com", "Lou");
    await findByCode(late);
    // Two hours take the clock past the end of the grant just won, so the join that follows
    // differs from a valid one only in time.
    clock += 2 * HOUR;
    await expect(commitAs(late, [client.joinTrip(late)])).rejects.toMatchObject({
      code: "permission-denied",
    });
    // An unchanged version shows that neither refused commit wrote to the trip.
    expect((await db.get(TRIP))?.version).toBe(before?.version);
  });

  it("answers a profile lookup by address to trip mates only", async () => {
    const lookup: ReadQuery = {
      collection: "users",
      filters: [{ field: "email", op: "==", value: ROLES.owner.clientAddress }],
    };
    const [profile] = await db.query("users", lookup.filters);
    expect(profile?.data.upiId).toBe("olga@upi");
    if (!profile) return;
    // The joiner shares a trip with the owner since the first test; the stranger was refused in
    // the third and shares none.
    expect(await rules.canRead(ROLES.joiner.caller, profile, db, lookup)).toBe(true);
    expect(await rules.canRead(ROLES.stranger.caller, profile, db, lookup)).toBe(false);
  });
});
