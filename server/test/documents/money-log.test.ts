/*
 * Runs a real document server on each database engine and checks what ends up in a trip's auditLog
 * when a member changes its money records. Each test makes its own trip through the owner's
 * connection, changes it through Blake's, and reads the log back as the owner. The server is
 * expected to add an entry of its own unless the member's entry already names the changed record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

const BLAKE = "blake@example.test";
const hotel = { id: "e1", title: "Owner hotel", amount: 300, paidBy: "owner" };

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
// The optional call keeps a failed start from raising a second error here.
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("money changes on %s", (engine) => {
  let docs: DocsServer;
  let owner: DocsClient;
  let blake: DocsClient;
  beforeAll(async () => {
    // pg is assigned in the outer beforeAll, so it can be used here but not while the suites are
    // being declared.
    const databaseUrl = engine === "postgres" ? pg.createDatabase("money_log") : undefined;
    docs = await startDocsServer({ databaseUrl });
    owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
    blake = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("blake", BLAKE) });
  });
  afterAll(async () => {
    owner.close();
    blake.close();
    await docs.close();
  });

  /** The owner's trip with the hotel, shared with Blake; returns its path. */
  async function sharedTrip(fields: Record<string, unknown> = {}): Promise<string> {
    const path = newTripPath();
    const data = tripData("owner", [BLAKE], { expenses: [hotel], auditLog: [], ...fields });
    await owner.call({ type: "set", path, data });
    // Blake adds himself to the members. Later tests expect the log to hold only entries for the
    // change they make, so neither creating the trip nor this step may log anything.
    await blake.call({
      type: "update",
      path,
      fields: { sharedMembers: { op: "arrayUnion", values: [{ email: BLAKE, name: "blake" }] } },
    });
    return path;
  }

  const log = async (path: string) => {
    const { doc } = await owner.call({ type: "get", path });
    // Drops the id, the timestamp and other fields, so that entries can be compared exactly.
    return ((doc?.data.auditLog ?? []) as Record<string, unknown>[]).map(
      ({ user, uid, action, message }) => ({
        user,
        uid,
        action,
        message,
      }),
    );
  };

  it.each([
    [
      "rewrites an expense",
      { expenses: [{ ...hotel, amount: 3000 }] },
      'edited expense "Owner hotel": 300.00 → 3,000.00',
    ],
    ["empties the expenses", { expenses: [] }, 'deleted expense "Owner hotel"'],
    [
      "forges a payment between two others",
      { payments: [{ id: "p1", from: "a", to: "b", amount: 50 }] },
      "added 50.00 as a payment",
    ],
  ])(
    "logs it in the member's name when a member %s without saying so",
    async (_what, fields, message) => {
      const path = await sharedTrip();
      // Wraps each plain value as a set operation: { expenses: [] } becomes { expenses: { op:
      // "set", value: [] } }.
      const update = Object.fromEntries(
        Object.entries(fields).map(([k, value]) => [k, { op: "set" as const, value }]),
      );
      await blake.call({ type: "update", path, fields: update });
      expect(await log(path)).toEqual([{ user: "blake", uid: "blake", action: "EDIT", message }]);
    },
  );

  // Without an argument the records key is absent, not present with undefined.
  const entry = (records?: string[]) => ({
    id: `log_${Math.random()}`,
    timestamp: 1,
    user: "blake",
    action: "EDIT",
    message: "edited",
    uid: "blake",
    ...(records ? { records } : {}),
  });
  const withEntry = (path: string, expenses: unknown[], logged: Record<string, unknown>) =>
    blake.call({
      type: "update",
      path,
      fields: {
        expenses: { op: "set", value: expenses as never },
        auditLog: { op: "arrayUnion", values: [logged as never] },
      },
    });

  // The entry lists "e1", the id of the edited hotel, so the change counts as told and the log
  // keeps one entry.
  it("adds nothing to a change whose own entry names what it changed", async () => {
    const path = await sharedTrip();
    await withEntry(path, [{ ...hotel, amount: 310 }], entry(["e1"]));
    expect(await log(path)).toEqual([
      { user: "blake", uid: "blake", action: "EDIT", message: "edited" },
    ]);
  });

  it.each([
    ["names another record", ["e9"]],
    ["names no record", undefined],
  ])("logs a change beside an entry that %s", async (_what, records) => {
    const path = await sharedTrip();
    await withEntry(path, [{ ...hotel, amount: 3000 }], entry(records));
    // The member's entry stays and the server's follows it, so the order matters here.
    expect((await log(path)).map((e) => e.message)).toEqual([
      "edited",
      'edited expense "Owner hotel": 300.00 → 3,000.00',
    ]);
  });

  // The taxi shows as €12.00, not as the ₹1,084.44 that its rate of 90.37 would give. Both changes
  // come from one update and share one message, joined by a semicolon.
  it("tells amounts in the trip's currency, and an expense paid in another in its own", async () => {
    const path = await sharedTrip({ currency: "INR" });
    const taxi = { id: "e2", title: "Taxi", amount: 12, currency: "EUR", rate: 90.37, paidBy: "a" };
    await blake.call({
      type: "update",
      path,
      fields: { expenses: { op: "set", value: [{ ...hotel, amount: 3000 }, taxi] } },
    });
    expect((await log(path)).map((e) => e.message)).toEqual([
      'edited expense "Owner hotel": ₹300.00 → ₹3,000.00; added €12.00 as expense "Taxi"',
    ]);
  });
});
