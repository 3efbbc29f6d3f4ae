/*
 * Tests moving a shared trip's expense into its list of deleted expenses and back, on SQLite and
 * on PostgreSQL. Blake, a member by email, moves it as the app does, by writing both lists and a
 * log entry in one update. Cleo, who knows only the join code, takes over an existing member and
 * may change the deleted expense just as far as that requires. The owner's connection creates the
 * trips and reads back what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

const BLAKE = "blake@example.test";
const CLEO = "cleo@example.test";
const CODE = "KX47";
/**
 * Paid by m_max, the member whom Cleo takes over in the second test, so the claim has a reference
 * to rename.
 */
const hotel = {
  id: "e1",
  title: "Hotel",
  amount: 300,
  category: "Hotel",
  paidBy: "m_max",
  date: "2027-01-02",
  note: "",
  exclude: ["owner"],
};
const members = [
  { id: "owner", name: "Owner" },
  { id: "m_max", name: "Max" },
];

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("deleted expenses on %s", (engine) => {
  let docs: DocsServer;
  let owner: DocsClient;
  let blake: DocsClient;
  let cleo: DocsClient;
  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("expense_trash") : undefined;
    docs = await startDocsServer({ databaseUrl });
    owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
    blake = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("blake", BLAKE) });
    cleo = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("cleo", CLEO) });
  });
  afterAll(async () => {
    for (const client of [owner, blake, cleo]) client.close();
    await docs.close();
  });

  // The owner creates the trip with Blake's email on it, then Blake adds his own entry to
  // sharedMembers. Given fields replace the defaults, so a test can start with the hotel already
  // deleted.
  async function sharedTrip(fields: Record<string, unknown> = {}): Promise<string> {
    const path = newTripPath();
    const data = tripData("owner", [BLAKE], {
      members,
      expenses: [hotel],
      auditLog: [],
      ...fields,
    });
    await owner.call({ type: "set", path, data });
    await blake.call({
      type: "update",
      path,
      fields: { sharedMembers: { op: "arrayUnion", values: [{ email: BLAKE, name: "blake" }] } },
    });
    return path;
  }

  // A trip that does not exist reads as an empty object, so a comparison fails on its content and
  // not on a null.
  const stored = async (path: string) => (await owner.call({ type: "get", path })).doc?.data ?? {};

  /** One move as the app makes it: both lists whole, and its entry naming the expense. */
  const move = (path: string, lists: Record<string, unknown[]>, action: string, id: string) =>
    blake.call({
      type: "update",
      path,
      fields: {
        ...Object.fromEntries(
          Object.entries(lists).map(([k, value]) => [
            k,
            { op: "set" as const, value: value as never },
          ]),
        ),
        auditLog: {
          op: "arrayUnion",
          values: [
            {
              id,
              timestamp: 1,
              user: "blake",
              action,
              message: `${action} Hotel`,
              uid: "blake",
              records: ["e1"],
            },
          ],
        },
      },
    });

  it("takes a shared member's delete into the trash and restore, each logged once, by the app", async () => {
    const path = await sharedTrip();
    const trashed = { ...hotel, deletedAt: 1_800_000_000_000 };
    await move(path, { expenses: [], deletedExpenses: [trashed] }, "DELETE", "log_del");
    expect(await stored(path)).toMatchObject({ expenses: [], deletedExpenses: [trashed] });

    await move(path, { expenses: [hotel], deletedExpenses: [] }, "RESTORE", "log_back");
    const after = await stored(path);
    expect(after).toMatchObject({ expenses: [hotel], deletedExpenses: [] });
    // Picks out id and action in list order, so a missing, repeated or swapped entry would fail.
    expect(
      (after.auditLog as { id: string; action: string }[]).map((e) => [e.id, e.action]),
    ).toEqual([
      ["log_del", "DELETE"],
      ["log_back", "RESTORE"],
    ]);
  });

  it("lets a code holder's claim rename the member in deleted expenses, and nothing else there", async () => {
    const trashed = { ...hotel, deletedAt: 1_800_000_000_000 };
    const path = await sharedTrip({ joinCode: CODE, expenses: [], deletedExpenses: [trashed] });
    // Cleo is not on the trip yet; the exact join code is what lets her query find it.
    const found = await cleo.call({
      type: "query",
      collection: "trips",
      filters: [{ field: "joinCode", op: "==", value: CODE }],
    });
    expect(found.docs).toHaveLength(1);

    // One update does the whole claim: it adds Cleo's email and entry, puts her in the place of
    // m_max in members, and writes the deleted expenses as given.
    const claim = (deletedExpenses: unknown[]) =>
      cleo.call({
        type: "update",
        path,
        fields: {
          sharedWithEmails: { op: "arrayUnion", values: [CLEO] },
          sharedMembers: { op: "arrayUnion", values: [{ email: CLEO, name: "Cleo" }] },
          members: {
            op: "set",
            value: [members[0], { id: "cleo", name: "Cleo", email: CLEO }] as never,
          },
          deletedExpenses: { op: "set", value: deletedExpenses as never },
        },
      });
    // The rename alone would pass, but the amount also goes from 300 to 1, and that refuses the
    // whole update. It runs first, while Cleo is still outside the trip and m_max still listed, so
    // the next claim starts from the same state.
    await expect(claim([{ ...trashed, paidBy: "cleo", amount: 1 }])).rejects.toMatchObject({
      code: "permission-denied",
    });
    await claim([{ ...trashed, paidBy: "cleo" }]);
    // Only paidBy differs from the expense as it was put in the trash; amount and deletedAt are
    // untouched.
    expect((await stored(path)).deletedExpenses).toEqual([{ ...trashed, paidBy: "cleo" }]);
  });
});
