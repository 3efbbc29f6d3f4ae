/*
 * Runs the same cases against SQLite and PostgreSQL to check that stored addresses are rewritten
 * in lower case and that the access rules then work with them. The cases of one engine share a
 * database and depend on their order: the first sees the seeded capitals, the second migrates
 * them, and the third joins the migrated trip. Running a later case alone would start from data
 * that has not been migrated.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Identity } from "../../src/http/identity";
import { createAccessRules, PermissionDenied } from "../../src/rules/index";
import { openStorage } from "../../src/storage/index";
import type { Filter, JsonValue, StorageEngine } from "../../src/storage/types";
import {
  ADDRESSES_DONE_PATH,
  canonicalizeStoredAddresses,
} from "../../src/upkeep/canonical-addresses";
import { clusterOnDemand } from "../support/postgres";

const dir = mkdtempSync(join(tmpdir(), "tallvane-addresses-"));
const cluster = clusterOnDemand();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Functions rather than open engines, so nothing is opened until `beforeAll`, and the PostgreSQL
 * cluster starts only if its cases run.
 */
const engines = {
  sqlite: () => openStorage({ dataDir: join(dir, "data"), databaseUrl: null }),
  postgres: async () => {
    return openStorage({ dataDir: "", databaseUrl: (await cluster()).createDatabase("addresses") });
  },
};

const rules = createAccessRules({ adminEmail: null, placeholderMailDomain: "no-email.test" });
/** Registered with capitals; the owner shared the trip in whatever case an older app stored. */
const mixed: Identity = {
  uid: "uMixed",
  email: "Mixed.Case@Example.com",
  emailVerified: true,
  sessionId: "s1",
};
const owner: Identity = {
  uid: "uOwner",
  email: "olga@example.com",
  emailVerified: true,
  sessionId: "s2",
};
/**
 * The lower-case form, although the account's own e-mail has capitals.
 */
const sharedWithMixed: Filter[] = [
  { field: "sharedWithEmails", op: "array-contains", value: "mixed.case@example.com" },
];

describe.each(Object.entries(engines))("stored addresses on %s", (_, open) => {
  let db: StorageEngine;
  beforeAll(async () => {
    db = await open();
    // `t1` holds one address in two spellings, so rewriting has to merge entries as well. `t2` is
    // already in lower case, and `n2` has a `userId` with capitals that is no address; both must
    // stay as they are.
    await db.commit([
      {
        kind: "set",
        path: "trips/t1",
        data: {
          userId: owner.uid,
          title: "Lisbon",
          members: [
            { id: owner.uid, name: "Olga", email: "Olga@Example.com" },
            { id: "m_1", name: "Bo" },
          ],
          sharedWithEmails: ["Mixed.Case@Example.com", "MIXED.CASE@example.com", "bo@example.com"],
          sharedMembers: [
            { email: "MIXED.case@example.com", name: "Mia" },
            { email: "mixed.case@example.com", name: "Mia again" },
          ],
        },
      },
      {
        kind: "set",
        path: "trips/t2",
        data: { userId: owner.uid, sharedWithEmails: ["bo@x.test"] },
      },
      {
        kind: "set",
        path: "users/uMixed",
        data: { email: "Mixed.Case@Example.com", upiId: "m@upi" },
      },
      {
        kind: "set",
        path: "notifications/n1",
        data: { userId: "Olga@Example.com", type: "invite" },
      },
      { kind: "set", path: "notifications/n2", data: { userId: "AbC9xYz", type: "invite" } },
    ]);
  });
  // The suite's hook runs before the file's own, so the engine is closed before its folder is
  // removed.
  afterAll(() => db.close());

  it("leaves an address in capitals invisible to the lookup by address until migrated", async () => {
    expect(await db.query("trips", sharedWithMixed)).toEqual([]);
  });

  it("rewrites every stored address in canonical form, once", async () => {
    // The three are `t1`, `users/uMixed` and `n1`.
    expect(await canonicalizeStoredAddresses(db)).toBe(3);
    const trip = await db.get("trips/t1");
    // Three shared addresses become two, and of the two `sharedMembers` entries the first, Mia, is
    // kept.
    expect(trip?.data).toEqual({
      userId: owner.uid,
      title: "Lisbon",
      members: [
        { id: owner.uid, name: "Olga", email: "olga@example.com" },
        { id: "m_1", name: "Bo" },
      ],
      sharedWithEmails: ["mixed.case@example.com", "bo@example.com"],
      sharedMembers: [{ email: "mixed.case@example.com", name: "Mia" }],
    });
    // Still at version 1, so an unchanged document was not written again.
    expect((await db.get("trips/t2"))?.version).toBe(1);
    expect((await db.get("users/uMixed"))?.data.email).toBe("mixed.case@example.com");
    expect((await db.get("notifications/n1"))?.data.userId).toBe("olga@example.com");
    expect((await db.get("notifications/n2"))?.data.userId).toBe("AbC9xYz");

    expect(await canonicalizeStoredAddresses(db)).toBe(0);
    // With the marker gone, the next call cannot rely on it; 0 and the unchanged version of `t1`
    // show that data already rewritten is left alone.
    await db.commit([{ kind: "delete", path: ADDRESSES_DONE_PATH }]);
    expect(await canonicalizeStoredAddresses(db)).toBe(0);
    expect((await db.get("trips/t1"))?.version).toBe(trip?.version);
  });

  it("lets the account registered in capitals find, read and join its shared trip", async () => {
    expect(rules.canQuery(mixed, "trips", sharedWithMixed)).toBe(true);
    const [trip] = await db.query("trips", sharedWithMixed);
    expect(trip?.path).toBe("trips/t1");
    // Narrows the type for the lines below; a missing trip has already failed the expectation
    // above.
    if (!trip) return;
    expect(await rules.canRead(mixed, trip, db)).toBe(true);

    // Adds one member and keeps the rest of the trip as read, so the rules judge a join and no
    // other change.
    const data = {
      ...trip.data,
      members: [...(trip.data.members as JsonValue[]), { id: mixed.uid, name: "Mia" }],
    };
    await db.commit([{ kind: "set", path: trip.path, data }], {
      check: (changes, tx) => rules.checkWrite(mixed, changes, tx),
    });
    // The two seeded members plus the one who joined.
    expect((await db.get(trip.path))?.data.members).toHaveLength(3);
  });

  it("refuses a shared address written in capitals", async () => {
    const data = { userId: owner.uid, sharedWithEmails: ["bo@x.test", "Cy@X.test"] };
    await expect(
      db.commit([{ kind: "set", path: "trips/t2", data }], {
        check: (changes, tx) => rules.checkWrite(owner, changes, tx),
      }),
    ).rejects.toBeInstanceOf(PermissionDenied);
    // The seeded list is still there, so the refused commit stored nothing.
    expect((await db.get("trips/t2"))?.data.sharedWithEmails).toEqual(["bo@x.test"]);
  });
});
