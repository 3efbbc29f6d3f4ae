/*
 * Checks that history entries and chat messages are stored only under a name or uid the writing
 * account may use. The suite runs once for each storage engine, and each test opens a new database
 * holding one trip and a live grant for the joiner. `commitAs` then commits through the access
 * rules as a chosen account. The refusals differ by code: `permission-denied` for a false author,
 * `invalid-argument` for a malformed entry.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { createAccessRules, grantPath } from "../../src/rules/index";
import { openStorage } from "../../src/storage/index";
import type { JsonObject, JsonValue, Mutation, StorageEngine } from "../../src/storage/types";
import { clusterOnDemand } from "../support/postgres";
import * as client from "./client-writes";
import {
  FRIEND,
  JOIN_CODE,
  makeRole,
  NOW,
  ROLES,
  type Role,
  SETTINGS,
  TRIP,
  TRIP_ID,
  tripData,
} from "./world";

const dir = mkdtempSync(join(tmpdir(), "tallvane-authorship-"));
const cluster = clusterOnDemand();
// This file-level hook runs after the suites' own, so the engines are closed before their
// directory goes.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both engines share the counter, so each opening gets a name not used before and no test meets
 * another's trip.
 */
let databases = 0;
const engines = {
  sqlite: () => openStorage({ dataDir: join(dir, `data${++databases}`), databaseUrl: null }),
  postgres: async () =>
    openStorage({
      dataDir: "",
      databaseUrl: (await cluster()).createDatabase(`authorship${++databases}`),
    }),
};

const { owner, shared, joiner } = ROLES;
/** The shared account, renamed to the owner's display name. */
const renamed = makeRole("shared", shared.uid, "sam@example.com", "Olga");
/**
 * The base entry has the name "Sam" and no uid; `fields` come last, so a test states only what it
 * changes.
 */
const entry = (fields: JsonObject): JsonObject => ({
  id: "log_new",
  timestamp: NOW,
  user: "Sam",
  action: "EDIT",
  message: 'edited expense "exp_1"',
  ...fields,
});
const logged = (...entries: JsonValue[]) => client.appendToTrip({ auditLog: entries });

describe.each(Object.entries(engines))("who writes history and chat, on %s", (_, open) => {
  // The rules' clock stands still at `NOW`, so the joiner's grant, ending 60_000 later, cannot run
  // out during a slow test.
  const rules = createAccessRules(SETTINGS, { now: () => NOW });
  let db: StorageEngine;

  // The rules run as the commit's `check`, on the planned changes and the transaction, so a
  // refusal there rejects the commit itself.
  const commitAs = (role: Role, mutations: Mutation[]) =>
    db.commit(mutations, { check: (changes, tx) => rules.checkWrite(role.caller, changes, tx) });
  const logOf = async () => (await db.get(TRIP))?.data.auditLog;

  beforeEach(async () => {
    // Closes the engine of the test before; `db` is still undefined ahead of the first one.
    await db?.close();
    db = await open();
    // The seed is committed without a `check`, so the access rules have no say in it.
    await db.commit([
      { kind: "set", path: TRIP, data: tripData },
      {
        kind: "set",
        path: grantPath(joiner.uid, TRIP_ID),
        data: { uid: joiner.uid, tripId: TRIP_ID, joinCode: JOIN_CODE, expiresAt: NOW + 60_000 },
      },
    ]);
  });
  afterAll(async () => {
    await db?.close();
  });

  it("keeps an entry in the writer's own name, with or without the writer's uid", async () => {
    await commitAs(shared, [logged(entry({}))]);
    await commitAs(shared, [logged(entry({ id: "log_uid", uid: shared.uid }))]);
    await commitAs(owner, [logged(entry({ id: "log_owner", user: "Olga" }))]);
    // The trip starts with one entry, and the three appended ones have different ids: 1 + 3 = 4.
    expect(await logOf()).toHaveLength(4);
  });

  it("refuses an entry carrying another account's uid", async () => {
    await expect(commitAs(shared, [logged(entry({ uid: owner.uid }))])).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await logOf()).toEqual(tripData.auditLog);
  });

  it("refuses an entry in the owner's name from an account that renamed itself so", async () => {
    // With no uid on the entry, history could credit it by name alone, that is, to the owner. The
    // writer's matching display name does not change that.
    await expect(commitAs(renamed, [logged(entry({ user: "Olga" }))])).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await logOf()).toEqual(tripData.auditLog);
  });

  it("refuses an entry in the owner's name under a second sharing entry of that name", async () => {
    // The sharing entry and the history entry come in one write, so a name must not become usable
    // through the very change being checked.
    const write = client.appendToTrip({
      sharedMembers: [{ email: shared.clientAddress, name: "Olga" }],
      auditLog: [entry({ user: "Olga" })],
    });
    await expect(commitAs(shared, [write])).rejects.toMatchObject({ code: "permission-denied" });
    // The sharing entry passes by itself. The name then stands in the stored trip, and an entry
    // under it is still refused.
    await commitAs(shared, [
      client.appendToTrip({ sharedMembers: [{ email: shared.clientAddress, name: "Olga" }] }),
    ]);
    await expect(commitAs(shared, [logged(entry({ user: "Olga" }))])).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("refuses an entry in the owner's name from an account joining by code under it", async () => {
    const impersonator = makeRole("joiner", joiner.uid, "jo@example.com", "Olga");
    // Joining under the owner's name is accepted; what is refused is writing history under it.
    await commitAs(impersonator, [client.joinTrip(impersonator)]);
    await expect(commitAs(impersonator, [logged(entry({ user: "Olga" }))])).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("lets an entry by uid use a name another account holds where the trip shows the writer", async () => {
    // Fay claimed a member entry, so the trip ties her uid to her address.
    const fay = makeRole("shared", "uFriend", FRIEND, "Sam");
    // "Sam" is also the shared account's name, so without a uid the entry is ambiguous and
    // refused. The same entry with Fay's uid is kept.
    await expect(commitAs(fay, [logged(entry({}))])).rejects.toMatchObject({
      code: "permission-denied",
    });
    await commitAs(fay, [logged(entry({ uid: "uFriend" }))]);
    expect(await logOf()).toContainEqual(entry({ uid: "uFriend" }));
  });

  it("holds an entry by uid to a name of its own where the trip does not show the writer", async () => {
    // The shared account has a sharing entry only, so history could not tell it by its uid.
    const asFay = makeRole("shared", shared.uid, "sam@example.com", "Fay");
    // The uid is the writer's own, yet no member entry links it to the account, so the name has to
    // stand alone, and "Fay" belongs to someone else.
    await expect(
      commitAs(asFay, [logged(entry({ user: "Fay", uid: shared.uid }))]),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(await logOf()).toEqual(tripData.auditLog);
  });

  it.each([
    ["a timestamp that is not a number", { timestamp: "x" }],
    ["a message that is a record", { message: { text: "hi" } }],
    ["an unknown action", { action: "UPDATE" }],
    ["a uid that is not text", { uid: 7 }],
    ["no id", { id: undefined }],
    ["a field of its own", { note: "x" }],
  ])("refuses an entry with %s as a bad request", async (_label, fields) => {
    // The JSON round trip drops keys whose value is undefined, so `{ id: undefined }` yields an
    // entry with no id at all.
    const bad = JSON.parse(JSON.stringify({ ...entry({}), ...fields })) as JsonObject;
    await expect(commitAs(shared, [logged(bad)])).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(await logOf()).toEqual(tripData.auditLog);
  });

  it("keeps a chat message under a name another account holds only where the trip shows its sender", async () => {
    const asFay = makeRole("shared", shared.uid, "sam@example.com", "Fay");
    await expect(commitAs(asFay, [client.sendMessage(asFay)])).rejects.toMatchObject({
      code: "permission-denied",
    });
    await commitAs(shared, [client.sendMessage(shared)]);
    const fay = makeRole("shared", "uFriend", FRIEND, "Sam");
    // This message needs a path of its own: `sendMessage` uses a fixed one, already taken by the
    // write above, and its `mustNotExist` would fail.
    await commitAs(fay, [{ ...client.sendMessage(fay), path: `${TRIP}/messages/fromFay` }]);
    expect((await db.get(`${TRIP}/messages/fromFay`))?.data.senderName).toBe("Sam");
  });

  it("refuses a chat message under a name the sender does not hold", async () => {
    await expect(
      commitAs(shared, [client.sendMessage(shared, { senderName: "Olga" })]),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await expect(
      commitAs(ROLES.owner, [client.sendMessage(owner, { senderName: "Fay" })]),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Both refused messages were aimed at this path, so one look covers the two.
    expect(await db.get(`${TRIP}/messages/newMsg`)).toBeNull();
  });
});
