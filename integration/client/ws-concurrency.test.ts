/*
 * Lets twenty connections change the expenses of one trip at the same moment and checks that no
 * entry is lost or doubled. A separate owner connection creates each trip and reads the result,
 * while the writers use the app's database client. Appending and editing in place are tested
 * apart, since the first sends a single operation and the second rewrites the list through
 * `transact`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocsClient } from "../../server/test/support/docs-client";
import { type DocsServer, startDocsServer } from "../../server/test/support/docs-server";
import { newTripPath, tripData } from "../../server/test/support/trips";
import type { JsonObject } from "../../shared/protocol/frames";
import { nodeSocket } from "../../src/platform/database/node-socket";
import { WsDatabase } from "../../src/platform/database/ws-database";

/**
 * This makes 20 × 50 = 1000 appended entries in the first test and 20 × 5 = 100 edits in the
 * second.
 */
const WRITERS = 20;
const ENTRIES = 50;
const EDITS_EACH = 5;

type Entry = { id: string; amount: number; edited?: boolean };
const uids = Array.from({ length: WRITERS }, (_, i) => `writer${i}`);
const address = (uid: string) => `${uid}@example.test`;
/**
 * A missing document or a trip without expenses counts as an empty list.
 */
const entriesOf = (data: JsonObject | null | undefined) => (data?.expenses ?? []) as Entry[];

let docs: DocsServer;
let owner: DocsClient;

beforeAll(async () => {
  // The server comes first, as the owner's address and token are both taken from it.
  docs = await startDocsServer();
  owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
});
afterAll(async () => {
  await owner.close();
  await docs.close();
});

/** A trip of its own for each test, shared with every writer, holding `expenses`. */
async function sharedTrip(expenses: Entry[] = []): Promise<string> {
  const path = newTripPath();
  await owner.call({ type: "set", path, data: tripData("owner", uids.map(address), { expenses }) });
  return path;
}

/** Each writer through the app's own database client. */
async function withWriters<T>(work: (db: WsDatabase, writer: number) => Promise<T>): Promise<T[]> {
  // Twenty writers on one list collide far more often than people do: the app's bound on tries
  // is for a person waiting, so here only losing an edit may fail the test.
  const clients = uids.map(
    (uid) =>
      new WsDatabase({
        url: docs.wsUrl,
        socket: nodeSocket,
        token: () => docs.issuer.issue(uid),
        maxTransactAttempts: 1000,
      }),
  );
  try {
    // `map` hands each client its index, which becomes the writer number in the entry ids, and all
    // writers start together.
    return await Promise.all(clients.map(work));
  } finally {
    // Closes the clients also when a writer fails; `Promise.all` rejects at the first failure and
    // does not wait for the others.
    for (const client of clients) client.close();
  }
}

const storedEntries = async (trip: string) =>
  entriesOf((await owner.call({ type: "get", path: trip })).doc?.data);

describe("concurrent writers on one trip", () => {
  it("keeps every entry that 20 connections append with arrayUnion, each once", async () => {
    const trip = await sharedTrip();
    await withWriters(async (db, w) => {
      // A writer waits for each of its own updates, so the collisions are between connections and
      // not within one.
      for (let i = 0; i < ENTRIES; i++) {
        const entry = { id: `exp_${w}_${i}`, amount: i };
        await db.update(trip, { expenses: { op: "arrayUnion", values: [entry] } });
      }
    });
    const ids = (await storedEntries(trip)).map((e) => e.id);
    expect(ids).toHaveLength(WRITERS * ENTRIES);
    // The length alone could hide a fault: 999 different entries and one duplicate also make 1000,
    // but the set would then hold 999.
    expect(new Set(ids).size).toBe(WRITERS * ENTRIES);
  });

  it("loses no edit in place when 20 connections edit the same list through transact", async () => {
    // Every writer gets its own five entries with amounts 0 to 4, so no two writers edit the same
    // entry, only the same list.
    const seeded = uids.flatMap((_, w) =>
      Array.from({ length: EDITS_EACH }, (_, i) => ({ id: `exp_${w}_${i}`, amount: i })),
    );
    const trip = await sharedTrip(seeded);
    await withWriters(async (db, w) => {
      for (let i = 0; i < EDITS_EACH; i++) {
        // Builds the new list from the `data` it is handed, because a lost race runs it again on
        // newer data. Reusing a list read earlier would write over the edits of others.
        await db.transact(trip, (data) => ({
          ...data,
          expenses: entriesOf(data).map((e) =>
            e.id === `exp_${w}_${i}` ? { ...e, amount: e.amount + 1000, edited: true } : e,
          ),
        }));
      }
    });
    const entries = await storedEntries(trip);
    expect(entries).toHaveLength(seeded.length);
    expect(entries.filter((e) => !e.edited)).toEqual([]);
    // Each of 1000 to 1004 should occur twenty times; an edit applied twice to amount 3 would show
    // as 2003. Sorting leaves the order of the list out of it.
    expect(entries.map((e) => e.amount).sort((a, b) => a - b)).toEqual(
      seeded.map((e) => e.amount + 1000).sort((a, b) => a - b),
    );
  });
});
